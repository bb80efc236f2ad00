// Table shapes as Kysely sees them. Times are milliseconds since the epoch (bigint in
// PostgreSQL, read back as numbers); flags are 0/1 integers so both databases agree.
import type { ColumnType, Generated, Selectable } from 'kysely';

export interface AccountsTable {
  id: Generated<number>;
  phone: string | null;
  apple_sub: string | null;
  wechat_openid: string | null;
  nickname: string;
  gender: number;
  height_cm: number;
  weight_kg: number;
  body_fat_rate: number | null;
  age: number;
  activity_level: number;
  goal_offset_kcal: number;
  recommend_kcal: number;
  coin_balance: number;
  created_ms: number;
  /** The user's IANA zone as the app last sent it; null = the service's KALZO_TIMEZONE. */
  timezone: Generated<string | null>;
  /** Moves on with every write to the account's records, days or day targets. */
  data_version: Generated<number>;
  /** Kept on every gift received and redemption: the level's value, and the wallet's count, value and credit. */
  gift_received_total: Generated<number>;
  gift_unredeemed_count: Generated<number>;
  gift_unredeemed_value: Generated<number>;
  gift_unredeemed_credit: Generated<number>;
  /** The data version at which the block list last changed. */
  blocks_version: Generated<number>;
  /** The data version at which the body profile (and with it every day's macronutrient targets) last changed. */
  profile_version: Generated<number>;
  /** Tombstones up to this version were pruned: a device that saw less takes the whole history again. */
  sync_floor: Generated<number>;
  /** The weight the user aims at, kg; null = none set. */
  goal_weight_kg: ColumnType<number | null, number | null | undefined, number | null>;
  /** When the body profile was first saved; null = the account still has the default profile. */
  profile_set_ms: ColumnType<number | null, number | null | undefined, number | null>;
}

/** One weighing of an account's day (a second one that day replaces it). */
export interface WeightsTable {
  id: Generated<number>;
  account_id: number;
  biz_date: string;
  kg: number;
  note: string;
  created_ms: number;
}

export interface TokensTable {
  token_hash: string;
  account_id: number;
  created_ms: number;
  expires_ms: number;
  /** The user agent that signed in (cut to 300 characters); null for tokens issued before it was kept. */
  user_agent: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the token was last seen in use (kept to the minute); null before it was kept. */
  last_seen_ms: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  client_ip: string;
  code_hash: string;
  salt: string;
  created_ms: number;
  expires_ms: number;
  tries: number;
  /** Set when the code was used, superseded by a newer one, or its delivery failed. */
  closed_ms: number | null;
}

/** One row per phone: the moment its last code went out (the 60-second lock). */
export interface SmsPhoneLocksTable {
  phone: string;
  last_sent_ms: number;
}

export interface RecognitionRecordsTable {
  id: Generated<number>;
  account_id: number;
  /** The upload's request id; unique per account so a retried upload is answered from `answer_json`. */
  request_id: string | null;
  biz_date: string;
  created_at: string;
  created_ms: number;
  total_kcal: number;
  tips: string;
  /** The `data` object the upload was answered with, as JSON text. */
  answer_json: string;
  /** The barcode of the packaged food a typed-in entry was logged from; null for any other. */
  barcode: ColumnType<string | null, string | null | undefined, string | null>;
  /** 'ai' for a photo, 'manual' for a food typed in by hand. */
  source: Generated<string>;
  /** Which recognizer answered ('local', 'openai'); null for records stored before this was kept. */
  recognizer: ColumnType<string | null, string | null | undefined, string | null>;
  /** The account's data version at the row's last write (what a device that saw less must take). */
  changed_version: Generated<number>;
}

export interface RecognitionItemsTable {
  id: Generated<number>;
  record_id: number;
  position: number;
  name: string;
  category: string | null;
  quantity: number;
  unit: string;
  calories_kcal: number;
  bbox_x: number | null;
  bbox_y: number | null;
  bbox_w: number | null;
  bbox_h: number | null;
  /** The recognizer's confidence in the item, 0–1 (1 for items the user corrected or kept from before). */
  confidence: ColumnType<number, number | undefined, number>;
  /** 1 when the item is only a suggestion for the user to check. */
  uncertain: ColumnType<number, number | undefined, number>;
  /** Grams in the item's amount; null when unknown (never invented). */
  protein_g: ColumnType<number | null, number | null | undefined, number | null>;
  fat_g: ColumnType<number | null, number | null | undefined, number | null>;
  carbs_g: ColumnType<number | null, number | null | undefined, number | null>;
}

/** The target that applied to one account's day, fixed when the day first came up. */
export interface DayTargetsTable {
  account_id: number;
  biz_date: string;
  recommend_kcal: number;
  /** The account's data version at the row's last write (what a device that saw less must take). */
  changed_version: Generated<number>;
}

/** One account's day: the sums of its records' energy and macronutrients, kept on every record write. */
export interface DayTotalsTable {
  account_id: number;
  biz_date: string;
  total_kcal: number;
  record_count: number;
  /** Sums of the day's known item values, grams. */
  protein_g: ColumnType<number, number | undefined, number>;
  fat_g: ColumnType<number, number | undefined, number>;
  carbs_g: ColumnType<number, number | undefined, number>;
  /** The account's data version at the row's last write (what a device that saw less must take). */
  changed_version: Generated<number>;
}

/** A deleted record, kept so devices learn of the deletion; stamped with the deleting write's version. */
export interface RecordTombstonesTable {
  account_id: number;
  record_id: number;
  biz_date: string;
  version: number;
  deleted_ms: number;
}

export interface GiftsTable {
  id: Generated<number>;
  from_account_id: number | null;
  to_account_id: number;
  to_name: string;
  post_key: string;
  gift_name: string;
  emoji: string;
  price: number;
  created_ms: number;
  redeemed_ms: number | null;
  credited: number | null;
  /** The shared post the service made the gift to; null for gifts on a device's own posts. */
  post_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface BlocksTable {
  account_id: number;
  key: string;
  created_ms: number;
  /** The account behind the blocked post, when the block came from a shared post. */
  target_account_id?: number | null;
  /** The blocked member's nickname when the block was made (what the block list shows). */
  name?: string | null;
}

export interface ReportsTable {
  id: Generated<number>;
  account_id: number | null;
  target_type: string;
  target_key: string;
  target_text: string;
  reason: string;
  created_ms: number;
  /** The shared post reported, when the report is about one. */
  post_id?: number | null;
  /** The reported post's author account, as the service held it when the report came in. */
  target_account_id?: number | null;
}

export interface SquarePostsTable {
  id: Generated<number>;
  account_id: number;
  /** The author's nickname when the post was published. */
  author_name: string;
  type: string;
  text: string;
  created_ms: number;
  edited_ms: number | null;
  /** Set when an operator took the post down; it then shows nowhere. */
  removed_ms: number | null;
  /** Kept on every vote, comment and gift (square.ts, gifts.ts), so lists never count. */
  useful_count: Generated<number>;
  useless_count: Generated<number>;
  comment_count: Generated<number>;
  gift_count: Generated<number>;
}

export interface SquareImagesTable {
  id: Generated<number>;
  post_id: number;
  position: number;
  /** Random, unguessable part of the photo's address. */
  key: string;
  bytes: Buffer;
  width: number;
  height: number;
}

export interface SquareCommentsTable {
  id: Generated<number>;
  post_id: number;
  account_id: number;
  author_name: string;
  text: string;
  created_ms: number;
  edited_ms: number | null;
}

export interface SquareVotesTable {
  post_id: number;
  account_id: number;
  vote: 'up' | 'down';
  created_ms: number;
}

export interface SquareFavoritesTable {
  post_id: number;
  account_id: number;
  created_ms: number;
}

export interface SensitiveWordsTable {
  word: string;
  created_ms: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface RateCountersTable {
  bucket: string;
  /** `a:<account id>` or `ip:<client address>`. */
  subject: string;
  /** Start of the fixed window the hits fall into. */
  window_ms: number;
  hits: number;
}

/** One row: the version of everything the square's lists show. */
export interface SquareStateTable {
  id: number;
  version: number;
}

/** A packaged food by its barcode, as its label gives it (per 100 g or 100 ml). */
export interface ProductsTable {
  code: string;
  name_zh: string;
  name_en: string;
  brand: string;
  /** 'g' or 'ml': what the figures are per 100 of. */
  unit: string;
  kcal: number;
  protein_g: number | null;
  fat_g: number | null;
  carbs_g: number | null;
  serving: number | null;
  /** 'member' or 'openfoodfacts'. */
  source: string;
  /** The member who typed it in; null for the outside database's, or once that account is gone. */
  added_by: number | null;
  created_ms: number;
}

/** A member's other figures for a known product, waiting for the operator (one per member and product). */
export interface ProductSuggestionsTable {
  id: Generated<number>;
  code: string;
  account_id: number;
  name_zh: string;
  name_en: string;
  brand: string;
  unit: string;
  kcal: number;
  protein_g: number | null;
  fat_g: number | null;
  carbs_g: number | null;
  serving: number | null;
  created_ms: number;
}

/** One thing an operator did to shared data (`npm run admin`), kept for the record. */
export interface OperatorLogTable {
  id: Generated<number>;
  created_ms: number;
  /** the system user who ran the command */
  actor: string;
  /** e.g. 'product_apply', 'product_reject' */
  action: string;
  /** what it was done to, e.g. the product's code */
  target: string;
  /** JSON: what changed (before and after, whose suggestion) */
  detail_json: string;
}

export interface Database {
  accounts: AccountsTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  sms_phone_locks: SmsPhoneLocksTable;
  recognition_records: RecognitionRecordsTable;
  recognition_items: RecognitionItemsTable;
  day_targets: DayTargetsTable;
  weights: WeightsTable;
  day_totals: DayTotalsTable;
  record_tombstones: RecordTombstonesTable;
  gifts: GiftsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  sensitive_words: SensitiveWordsTable;
  meta: MetaTable;
  rate_counters: RateCountersTable;
  square_posts: SquarePostsTable;
  square_images: SquareImagesTable;
  square_comments: SquareCommentsTable;
  square_votes: SquareVotesTable;
  square_favorites: SquareFavoritesTable;
  square_state: SquareStateTable;
  products: ProductsTable;
  product_suggestions: ProductSuggestionsTable;
  operator_log: OperatorLogTable;
}

export type Account = Selectable<AccountsTable>;
