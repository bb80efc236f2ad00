// Shapes of the persisted State record and of the records inside it. Field names are the
// stored JSON member names, so they stay as they are even where they read oddly.

export interface UserProfile {
  nickname: string;
  /** null → the nickname's first character; an emoji; or a "data:" picture */
  avatar: string | null;
  gender: number; // 1 male, 2 female
  height: number; // cm
  weight: number; // kg
  fat: number | null; // percent body fat
  age: number;
  activity: number; // 1..5
  goal: number; // kcal offset: -400, 0, 300
  [extra: string]: unknown;
}

/** One logged food of a day. */
export interface LogEntry {
  time: string; // HH:MM
  source: 'ai' | 'manual' | 'manual_fix' | string;
  name: string;
  cat: string;
  emoji?: string;
  kcal: number;
  qty?: number;
  unit?: string;
  recordId?: string | number;
  itemIndex?: number;
  /** the service's id of this item within its record; edits and deletions name items by it */
  itemId?: number;
  /** grams in this entry's amount; null (or absent, in entries of older versions) = unknown */
  protein?: number | null;
  fat?: number | null;
  carbs?: number | null;
  /** a typed-in entry the service refused: its message as sent, and the refusal's reason and params */
  refused?: string;
  refusal?: { reason: string; params: Record<string, unknown> };
  [extra: string]: unknown;
}

/** One day of the history. */
export interface DayRow {
  date: string; // YYYY-MM-DD
  intake: number;
  recommend: number;
  /** the day's grams as the service sums them (absent in rows of older versions or not from the service) */
  protein?: number;
  fat?: number;
  carbs?: number;
  /** the day's targets in grams, for its recommend, when the service gave them */
  proteinTarget?: number;
  fatTarget?: number;
  carbsTarget?: number;
  [extra: string]: unknown;
}

export interface GiftRecord {
  e: string;
  n?: string;
  p?: number;
  ts?: number;
  redeemed?: boolean;
  kept?: boolean;
}

export interface CommentRecord {
  author: string;
  time: string;
  text: string;
  id?: number;
  /** comments read from the service: written by this account, and when (ms) */
  mine?: boolean;
  ts?: number;
  /** the author's account at the service */
  account?: number;
}

export interface Post {
  id: number;
  /** changed by its author after publishing (the time label then tells of the edit) */
  edited?: boolean;
  author?: string;
  authorId?: string;
  ai?: boolean;
  type: 'life' | 'recipe' | 'danger' | string;
  text: string;
  images?: string[];
  time: string;
  useful?: number;
  useless?: number;
  myVote?: 'up' | 'down' | null;
  gifts?: GiftRecord[];
  comments?: CommentRecord[];
  collects?: number;
  myCollected?: boolean;
  likes?: number;
  likedByMe?: boolean;
  [extra: string]: unknown;
}

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface ReportEntry {
  post_id: number | string;
  reason: string;
  time: string; // ISO 8601, UTC, with milliseconds
}

export interface State {
  user: UserProfile;
  recommend: number;
  coins: number;
  phone: string;
  loggedIn: boolean;
  loginMethod: null | 'phone' | 'apple' | 'wechat';
  records: Record<string, LogEntry[]>;
  hist: DayRow[];
  posts: Post[];
  aiLastPostAt: number;
  aiPostCursor: number;
  sensitiveWords: string[];
  blockedUsers: string[];
  /** the name each block was made under (a shared-square block's key is the account, acct:<id>) */
  blockNames?: Record<string, string>;
  aiReal?: boolean;
  aiHistory?: ChatTurn[];
  reports?: ReportEntry[];
  /** members written by other versions are carried along unchanged */
  [extra: string]: unknown;
}

/** Service envelope. */
export interface Envelope<T = unknown> {
  code?: number;
  message?: string;
  data?: T;
  /** on a refusal: its reason (contract/refusals.ts) and the values its message names */
  reason?: string;
  params?: Record<string, string | number>;
}
