// Changes only: what a device needs to be current, given the data version it last saw. Every
// write to an account's records, days and day targets moves the account's data version first
// and stamps the rows it writes with it (days.ts versionNow); a deleted record leaves a
// tombstone stamped the same way. A device sends the version it last saw and gets exactly the
// rows stamped above it, so any number of instances on one database answer alike, from the
// database alone.
//
// A device that saw nothing yet (or too little: tombstones it would need are pruned, or the
// version it names is not this database's) takes the whole history instead, in pages of
// records by id, and then asks for the changes since the version of the first page, which
// catches whatever changed while it paged.
import type { Ctx } from './context.js';
import { isPostgres, type Db } from '../db/index.js';
import { readPerTurn } from '../db/per-turn.js';
import { compiledOnce } from '../db/compiled.js';
import { sql, type RawBuilder } from 'kysely';
import type { AccountsTable } from '../db/schema.js';
import { profileOf } from './accounts.js';
import { dayRows, dayTotals, recentDays, today, zoneOf, type DayRow, type DayTotals } from './days.js';
import { RECORD_COLUMNS, recordsOut, type RecordOut } from './records.js';
import { WORDS_VERSION } from './words.js';
import { blockList, type BlockOut } from './blocks.js';
import { cached, readUntilChanged } from './read-cache.js';
import type { Account } from '../db/schema.js';
import { fail } from '../envelope.js';
import { E } from './errors.js';
import { SYNC_PAGE } from '../../contract/sync.js';

export { SYNC_PAGE };
/** The most days a whole history carries (ten years). */
const MAX_DAYS = 3660;

export interface SyncQuery {
  /** The `cursor` of the device's last complete sync. */
  since?: number;
  /** Continues a whole history after this record id. */
  after?: number;
  /** With `after`: the cursor of the whole history's first page. */
  full?: number;
}

export interface SyncAnswer {
  /** The version this answer is current to: send it as `since` next time (once `next` is null). */
  cursor: number;
  /** True: a whole history; the records listed (over all its pages) are all the account has. */
  full: boolean;
  /** The query of the next request of this sync (`since=…` or `full=…&after=…`), or null when done. */
  next: string | null;
  records: RecordOut[];
  /** Records deleted since. */
  deleted: Array<{ id: number; biz_date: string }>;
  /** The days whose totals or targets changed (every day in a whole history, or after a profile change). */
  days: DayRow[];
  /** True when `days` lists every day the account has (a device drops the days not listed). */
  all_days: boolean;
  today: DayTotals & { biz_date: string };
  user: UserOut;
  wallet: { coin_balance: number; credit: number; total_value: number; count: number };
  /** The block list, when it changed since (or in a whole history). */
  blocks?: BlockOut[];
  /** Changes whenever the community's sensitive words change: a device reads them again then. */
  words_version: string;
}

export type UserOut = ReturnType<typeof profileOf> & { coin_balance: number; account_id: number; timezone: string; profile_set: boolean };

export function userOf(ctx: Ctx, a: Account): UserOut {
  return { ...profileOf(a), coin_balance: a.coin_balance, account_id: Number(a.id), timezone: zoneOf(ctx, a.timezone), profile_set: a.profile_set_ms !== null && a.profile_set_ms !== undefined };
}

/** The account (its wallet's sums are kept on its row, services/gifts.ts) and the words' mark. */
const accountAndMarks = compiledOnce((db: Db, accountId: number, wordsKey: string) =>
  db
    .selectFrom('accounts')
    .selectAll('accounts')
    .select((eb) => eb.selectFrom('meta').select('value').where('meta.key', '=', wordsKey).as('words_mark'))
    .where('accounts.id', '=', accountId),
);

/**
 * Every column of the account row: `t` text, `n` a number. The compiler holds this list to the
 * table's, so a column added later is part of the kept answer's key without anyone remembering.
 */
const ACCOUNT_COLUMNS = {
  id: 'n', phone: 't', apple_sub: 't', wechat_openid: 't', nickname: 't', gender: 'n', height_cm: 'n', weight_kg: 'n', body_fat_rate: 'n', age: 'n',
  activity_level: 'n', goal_offset_kcal: 'n', recommend_kcal: 'n', coin_balance: 'n', created_ms: 'n', timezone: 't', data_version: 'n',
  gift_received_total: 'n', gift_unredeemed_count: 'n', gift_unredeemed_value: 'n', gift_unredeemed_credit: 'n', blocks_version: 'n',
  profile_version: 'n', sync_floor: 'n', goal_weight_kg: 'n', profile_set_ms: 'n',
} as const satisfies Record<keyof AccountsTable, 't' | 'n'>;

/** A text value as `length:text` and a null as nothing, so no two different rows give one key. */
const keyPart = (ref: RawBuilder<unknown>, kind: 't' | 'n') =>
  kind === 'n' ? sql`coalesce(cast(${ref} as text), '')` : sql`coalesce(length(${ref}) || ':' || ${ref}, '')`;

/**
 * The account row and the words' mark as one string, with the zone: what decides whether a kept
 * answer still holds, read by key in one statement as one value (a whole row read into an
 * object costs a few times as much, and this read is on every request).
 */
const keyOfAccount = (db: Db, wordsKey: string) =>
  db.selectFrom('accounts').select((eb) => [
    'accounts.id',
    'accounts.timezone',
    sql<string>`${sql.join(
      [
        ...Object.entries(ACCOUNT_COLUMNS).map(([column, kind]) => keyPart(sql.ref(`accounts.${column}`), kind)),
        // last, so it needs no length: it is what remains
        sql`coalesce((${eb.selectFrom('meta').select('value').where('meta.key', '=', wordsKey)}), '')`,
      ],
      sql` || '|' || `,
    )}`.as('k'),
  ]);
const accountKey = compiledOnce((db: Db, accountId: number, wordsKey: string) => keyOfAccount(db, wordsKey).where('accounts.id', '=', accountId));
/** The same for every account asked for in one turn: `= any` of an array, one statement text whatever their number (PostgreSQL only). */
const accountKeys = compiledOnce((db: Db, accountIds: number[], wordsKey: string) => keyOfAccount(db, wordsKey).where(sql<boolean>`accounts.id = any(${accountIds})`));
type AccountKey = { id: number; timezone: string | null; k: string };
const accountKeysPerTurn = readPerTurn(async (db: Db, ids: number[]) => new Map((await accountKeys(db, ids, WORDS_VERSION)).map((r): [number, AccountKey] => [Number(r.id), r])));

/**
 * The account's key: on SQLite kept until the database changes; on PostgreSQL, where a read is a
 * round trip, read together with the keys of the other requests of the same turn.
 */
async function accountKeyOf(db: Db, accountId: number): Promise<AccountKey | undefined> {
  if (isPostgres(db)) return accountKeysPerTurn(db, accountId);
  return readUntilChanged(db, `account-key:${accountId}`, async () => (await accountKey(db, accountId, WORDS_VERSION))[0]);
}

const versionAndMarks = compiledOnce((db: Db, accountId: number) =>
  db.selectFrom('accounts').select(['data_version', 'blocks_version', 'profile_version', 'sync_floor']).where('id', '=', accountId),
);
const changedRecords = compiledOnce((db: Db, accountId: number, since: number, limit: number) =>
  db.selectFrom('recognition_records').select(RECORD_COLUMNS).where('account_id', '=', accountId).where('changed_version', '>', since).orderBy('id').limit(limit),
);
const recordPage = compiledOnce((db: Db, accountId: number, after: number, limit: number) =>
  db.selectFrom('recognition_records').select(RECORD_COLUMNS).where('account_id', '=', accountId).where('id', '>', after).orderBy('id').limit(limit),
);
const deletedSince = compiledOnce((db: Db, accountId: number, since: number) =>
  db.selectFrom('record_tombstones').select(['record_id', 'biz_date']).where('account_id', '=', accountId).where('version', '>', since).orderBy('record_id'),
);
const changedSums = compiledOnce((db: Db, accountId: number, since: number) =>
  db.selectFrom('day_totals').select('biz_date').where('account_id', '=', accountId).where('changed_version', '>', since),
);
const changedTargets = compiledOnce((db: Db, accountId: number, since: number) =>
  db.selectFrom('day_targets').select('biz_date').where('account_id', '=', accountId).where('changed_version', '>', since),
);

/** The named days' rows (sums and fixed targets), newest first. */
async function daysOn(db: Db, account: Account, dates: string[]): Promise<DayRow[]> {
  if (!dates.length) return [];
  const [sums, targets] = await Promise.all([
    db.selectFrom('day_totals').select(['biz_date', 'total_kcal', 'protein_g', 'fat_g', 'carbs_g']).where('account_id', '=', account.id).where('biz_date', 'in', dates).execute(),
    db.selectFrom('day_targets').select(['biz_date', 'recommend_kcal']).where('account_id', '=', account.id).where('biz_date', 'in', dates).execute(),
  ]);
  return dayRows(sums, targets, account);
}

/**
 * The answer for one request of a sync, as its serialised envelope. Changes since a cursor are
 * kept and rebuilt only when the account's data, today's date, its profile or wallet, or the
 * words moved since.
 */
export async function syncAnswer(ctx: Ctx, accountId: number, q: SyncQuery, serialize: (a: SyncAnswer) => string): Promise<Buffer> {
  const build = async (day: string) => {
    const [row] = await accountAndMarks(ctx.db, accountId, WORDS_VERSION);
    if (!row) throw fail(401, E.auth, 'session_expired');
    const { words_mark, ...account } = row;
    const wallet = { coin_balance: account.coin_balance, credit: Number(account.gift_unredeemed_credit), total_value: Number(account.gift_unredeemed_value), count: Number(account.gift_unredeemed_count) };
    return serialize(await buildAnswer(ctx, account, day || today(ctx, zoneOf(ctx, account.timezone)), q, wallet, words_mark ?? ''));
  };
  // Pages of a whole history are large and asked for once per new device: built, not kept.
  if (q.since === undefined || q.after !== undefined) return Buffer.from(await build(''));
  // Changes are kept per cursor asked for, so the account's devices (a cursor each) do not evict one another.
  // The key holds every input of the answer but the changed rows, which move data_version. A
  // change between the key's read and the build's only makes the kept answer newer than its key.
  const marks = await accountKeyOf(ctx.db, accountId);
  if (!marks) throw fail(401, E.auth, 'session_expired');
  const day = today(ctx, zoneOf(ctx, marks.timezone));
  return cached(ctx.db, accountId, `sync:${q.since}`, `${day}|${marks.k}`, () => build(day));
}

async function buildAnswer(ctx: Ctx, account: Account, day: string, q: SyncQuery, wallet: SyncAnswer['wallet'], words: string): Promise<SyncAnswer> {
  const { db } = ctx;
  const id = Number(account.id);
  // Today's totals first: the day's first read fixes its target, which moves the version.
  const todayTotals = { biz_date: day, ...(await dayTotals(db, id, day)) };
  // The version is read before the changes: whatever commits after this read is stamped above it.
  const [marks] = await versionAndMarks(db, id);
  if (!marks) throw fail(401, E.auth, 'session_expired');
  const version = Number(marks.data_version);
  const base = { today: todayTotals, user: userOf(ctx, account), wallet, words_version: words };

  if (q.after !== undefined && q.full !== undefined && q.full <= version) {
    // A later page of a whole history: records only, then the changes since its first page.
    const page = await recordPage(db, id, q.after, SYNC_PAGE);
    const records = await recordsOut(db, page);
    return { ...base, cursor: q.full, full: true, next: nextOfPage(page, q.full, false), records, deleted: [], days: [], all_days: false };
  }

  const since = q.since;
  const known = since !== undefined && since >= Number(marks.sync_floor) && since <= version;
  if (known) {
    const rows = await changedRecords(db, id, since, SYNC_PAGE + 1);
    if (rows.length <= SYNC_PAGE) {
      const [records, gone, sums, targets] = await Promise.all([recordsOut(db, rows), deletedSince(db, id, since), changedSums(db, id, since), changedTargets(db, id, since)]);
      const deleted = gone.map((t) => ({ id: Number(t.record_id), biz_date: t.biz_date }));
      const everyDay = Number(marks.profile_version) > since;
      const touched = [...new Set([...sums, ...targets, ...deleted].map((d) => d.biz_date))];
      const days = everyDay ? await recentDays(ctx, id, '9999-12-31', MAX_DAYS) : await daysOn(db, account, touched);
      const blocks = Number(marks.blocks_version) > since ? await blockList(db, id) : undefined;
      return { ...base, cursor: version, full: false, next: null, records, deleted, days, all_days: everyDay, ...(blocks ? { blocks } : {}) };
    }
    // More changed than a page holds: the whole history is as cheap and simpler to apply.
  }

  const page = await recordPage(db, id, 0, SYNC_PAGE);
  const [records, days, blocks] = await Promise.all([recordsOut(db, page), recentDays(ctx, id, '9999-12-31', MAX_DAYS), blockList(db, id)]);
  return { ...base, cursor: version, full: true, next: nextOfPage(page, version, true), records, deleted: [], days, all_days: true, blocks };
}

/**
 * After a full page, the next one. A history of one page is current to its cursor; after the
 * last of several, the changes since the first page's cursor, made while the device paged.
 */
function nextOfPage(page: Array<{ id: number }>, first: number, isFirst: boolean): string | null {
  if (page.length >= SYNC_PAGE) return `full=${first}&after=${Number(page[page.length - 1].id)}`;
  return isFirst ? null : `since=${first}`;
}
