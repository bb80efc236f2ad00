// Changes only: GET /sync?since=<cursor> answers what changed on the account since the
// device's last sync.
import { Type as T, type Static } from '@sinclair/typebox';
import { Nullable, refuse } from './common.js';
import { DatedTotals, DayRow, FoodRecord } from './records.js';
import { User } from './home.js';
import { BlockOut } from './community.js';

/** Records per page of a whole history (and the most an answer of changes carries before it sends the history instead). */
export const SYNC_PAGE = 500;

/**
 * 2 ** 52 lies below Number.MAX_SAFE_INTEGER, so an accepted value is held exactly as a JavaScript
 * number. The query's three fields share this check, so an `after` outside the range carries
 * sync_cursor_invalid too, though it is a record id.
 */
const Version = (description: string) => T.Integer({ minimum: 0, maximum: 2 ** 52, description, ...refuse('sync_cursor_invalid') });

/**
 * A whole history starts without `since` and goes on by sending back `next` as given: at 500
 * records a page, 1200 records come as 500, 500 and 200.
 */
export const SyncQuery = T.Object({
  since: T.Optional(Version("the `cursor` of the device's last complete sync; absent: the whole history")),
  full: T.Optional(Version('with `after`: the cursor of the first page of a whole history (as `next` gives it)')),
  after: T.Optional(Version('continue a whole history after this record id (as `next` gives it)')),
});

/**
 * What absence means depends on the flags. With `full` false, a record in neither `records` nor
 * `deleted` is unchanged; with `full` true it is gone, but only once every page is in, so dropping
 * records after the first page would lose those still to come. A missing `blocks` means the list
 * did not change, whereas an empty one means that nobody is blocked.
 */
export const SyncReply = T.Object({
  cursor: T.Integer({ description: 'the version this answer is current to: the next sync sends it as `since` (once `next` is null)' }),
  full: T.Boolean({ description: "true: a whole history — the records of all its pages are all the account has (the device drops the others, keeping what it has not sent yet)" }),
  next: Nullable(T.String({ description: `the query of the next request of this sync (GET /sync?<next>), or null when the device is current. A whole history comes ${SYNC_PAGE} records a page` })),
  records: T.Array(FoodRecord, { description: 'records added or edited since, each with all its items (items not listed were removed)' }),
  deleted: T.Array(T.Object({ id: T.Integer(), biz_date: T.String() }), { description: 'records deleted since' }),
  days: T.Array(DayRow, { description: 'the days whose totals or targets changed, newest first' }),
  all_days: T.Boolean({ description: 'true: `days` lists every day of the account (the device drops days not listed)' }),
  today: DatedTotals,
  user: User,
  wallet: T.Object({
    coin_balance: T.Integer(),
    credit: T.Integer({ description: 'coins that redeeming the unredeemed gifts would credit' }),
    total_value: T.Integer(),
    count: T.Integer({ description: 'gifts received and not yet redeemed' }),
  }),
  blocks: T.Optional(T.Array(BlockOut, { description: 'the whole block list, present only when it changed since (and in a whole history)' })),
  words_version: T.String({ description: 'changes whenever the sensitive words change: read /community/sensitive-words again then' }),
});
export type SyncReply = Static<typeof SyncReply>;
