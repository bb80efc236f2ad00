// The schema, as ordered migrations. One set for SQLite and PostgreSQL; only the column
// types of generated ids differ. Add a new entry for every change — never edit a shipped one.
// Names sort by date, then by area (e.g. 20261224_entries): work that lands in another order
// still migrates, since unordered migrations are allowed.
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

function migrations(dialect: Dialect): Record<string, Migration> {
  const pg = dialect === 'postgres';
  const idType = pg ? 'bigserial' : 'integer';
  const ref = pg ? 'bigint' : 'integer';
  const real = 'double precision';
  const id = (col: any) => (pg ? col.primaryKey() : col.primaryKey().autoIncrement());

  return {
    '001_initial': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('accounts')
          .addColumn('id', idType, id)
          .addColumn('phone', 'text', (c) => c.unique())
          .addColumn('apple_sub', 'text', (c) => c.unique())
          .addColumn('wechat_openid', 'text', (c) => c.unique())
          .addColumn('nickname', 'text', (c) => c.notNull())
          .addColumn('gender', 'integer', (c) => c.notNull())
          .addColumn('height_cm', real, (c) => c.notNull())
          .addColumn('weight_kg', real, (c) => c.notNull())
          .addColumn('body_fat_rate', real)
          .addColumn('age', 'integer', (c) => c.notNull())
          .addColumn('activity_level', 'integer', (c) => c.notNull())
          .addColumn('goal_offset_kcal', 'integer', (c) => c.notNull())
          .addColumn('recommend_kcal', 'integer', (c) => c.notNull())
          .addColumn('coin_balance', 'integer', (c) => c.notNull())
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('accounts_nickname').on('accounts').column('nickname').execute();

        await db.schema
          .createTable('tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('account_id', ref, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addColumn('expires_ms', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('tokens_account').on('tokens').column('account_id').execute();

        await db.schema
          .createTable('sms_codes')
          .addColumn('id', idType, id)
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('client_ip', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addColumn('expires_ms', 'bigint', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('closed_ms', 'bigint')
          .execute();
        await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_ms']).execute();
        await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_ms']).execute();

        await db.schema
          .createTable('sms_phone_locks')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('last_sent_ms', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('recognition_records')
          .addColumn('id', idType, id)
          .addColumn('account_id', ref, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('request_id', 'text')
          .addColumn('biz_date', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addColumn('total_kcal', real, (c) => c.notNull())
          .addColumn('tips', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('answer_json', 'text', (c) => c.notNull().defaultTo('{}'))
          .addUniqueConstraint('recognition_records_request', ['account_id', 'request_id'])
          .execute();
        await db.schema
          .createIndex('recognition_records_day')
          .on('recognition_records')
          .columns(['account_id', 'biz_date'])
          .execute();
        await db.schema
          .createIndex('recognition_records_created')
          .on('recognition_records')
          .columns(['account_id', 'created_ms'])
          .execute();

        await db.schema
          .createTable('recognition_items')
          .addColumn('id', idType, id)
          .addColumn('record_id', ref, (c) => c.notNull().references('recognition_records.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('category', 'text')
          .addColumn('quantity', 'integer', (c) => c.notNull())
          .addColumn('unit', 'text', (c) => c.notNull())
          .addColumn('calories_kcal', real, (c) => c.notNull())
          .addColumn('bbox_x', real)
          .addColumn('bbox_y', real)
          .addColumn('bbox_w', real)
          .addColumn('bbox_h', real)
          .execute();
        await db.schema
          .createIndex('recognition_items_record')
          .on('recognition_items')
          .columns(['record_id', 'position'])
          .execute();

        await db.schema
          .createTable('day_targets')
          .addColumn('account_id', ref, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('biz_date', 'text', (c) => c.notNull())
          .addColumn('recommend_kcal', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('day_targets_pk', ['account_id', 'biz_date'])
          .execute();

        await db.schema
          .createTable('gifts')
          .addColumn('id', idType, id)
          .addColumn('from_account_id', ref, (c) => c.references('accounts.id').onDelete('set null'))
          .addColumn('to_account_id', ref, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('to_name', 'text', (c) => c.notNull())
          .addColumn('post_key', 'text', (c) => c.notNull())
          .addColumn('gift_name', 'text', (c) => c.notNull())
          .addColumn('emoji', 'text', (c) => c.notNull())
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addColumn('redeemed_ms', 'bigint')
          .addColumn('credited', 'integer')
          .execute();
        await db.schema.createIndex('gifts_to').on('gifts').columns(['to_account_id', 'redeemed_ms']).execute();

        await db.schema
          .createTable('blocks')
          .addColumn('account_id', ref, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('blocks_pk', ['account_id', 'key'])
          .execute();

        await db.schema
          .createTable('reports')
          .addColumn('id', idType, id)
          .addColumn('account_id', ref, (c) => c.references('accounts.id').onDelete('set null'))
          .addColumn('target_type', 'text', (c) => c.notNull())
          .addColumn('target_key', 'text', (c) => c.notNull())
          .addColumn('target_text', 'text', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sensitive_words')
          .addColumn('word', 'text', (c) => c.primaryKey())
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '20261224_limits_counters': {
      async up(db: Kysely<any>) {
        // One row per limit, caller and time window; the rate limiter counts in it.
        await db.schema
          .createTable('rate_counters')
          .addColumn('bucket', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('window_ms', 'bigint', (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('rate_counters_pk', ['bucket', 'subject', 'window_ms'])
          .execute();
      },
    },
    // The shared square: members' posts with their photos, comments, votes and favourites.
    // Photos are kept in the database itself, so the embedded default needs no file store.
    '20261224_square_posts': {
      async up(db: Kysely<any>) {
        const blob = pg ? 'bytea' : 'blob';
        await db.schema
          .createTable('square_posts')
          .addColumn('id', idType, id)
          .addColumn('account_id', ref, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('author_name', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addColumn('edited_ms', 'bigint')
          .addColumn('removed_ms', 'bigint')
          .execute();
        await db.schema.createIndex('square_posts_account').on('square_posts').columns(['account_id', 'id']).execute();
        await db.schema
          .createTable('square_images')
          .addColumn('id', idType, id)
          .addColumn('post_id', ref, (c) => c.notNull().references('square_posts.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull().unique())
          .addColumn('bytes', blob, (c) => c.notNull())
          .addColumn('width', 'integer', (c) => c.notNull())
          .addColumn('height', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('square_images_post').on('square_images').columns(['post_id', 'position']).execute();
        await db.schema
          .createTable('square_comments')
          .addColumn('id', idType, id)
          .addColumn('post_id', ref, (c) => c.notNull().references('square_posts.id').onDelete('cascade'))
          .addColumn('account_id', ref, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('author_name', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addColumn('edited_ms', 'bigint')
          .execute();
        await db.schema.createIndex('square_comments_post').on('square_comments').columns(['post_id', 'id']).execute();
        await db.schema
          .createTable('square_votes')
          .addColumn('post_id', ref, (c) => c.notNull().references('square_posts.id').onDelete('cascade'))
          .addColumn('account_id', ref, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('vote', 'text', (c) => c.notNull())
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('square_votes_pk', ['post_id', 'account_id'])
          .execute();
        await db.schema
          .createTable('square_favorites')
          .addColumn('post_id', ref, (c) => c.notNull().references('square_posts.id').onDelete('cascade'))
          .addColumn('account_id', ref, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('square_favorites_pk', ['post_id', 'account_id'])
          .execute();
        await db.schema.createIndex('square_favorites_account').on('square_favorites').columns(['account_id', 'created_ms']).execute();
        // A block may name the account behind a post, so a later change of nickname does not undo it;
        // a report may name the shared post it is about, so operators see and can take it down.
        await db.schema.alterTable('blocks').addColumn('target_account_id', ref).execute();
        await db.schema.alterTable('reports').addColumn('post_id', ref).execute();
      },
    },
    // Typed-in entries are records of the account too; `source` tells them from photos.
    '20261224_entries_manual': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('recognition_records').addColumn('source', 'text', (c) => c.notNull().defaultTo('ai')).execute();
      },
    },
    // The user's own IANA zone, sent by the app: business dates follow it (null = the service's).
    '20261224_accounts_timezone': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('accounts').addColumn('timezone', 'text').execute();
      },
    },
    // Per-day intake kept on every record write, so reads never group the history.
    '20261224_days_totals': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('day_totals')
          .addColumn('account_id', ref, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('biz_date', 'text', (c) => c.notNull())
          .addColumn('total_kcal', real, (c) => c.notNull())
          .addColumn('record_count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('day_totals_pk', ['account_id', 'biz_date'])
          .execute();
        await sql`insert into day_totals (account_id, biz_date, total_kcal, record_count)
          select account_id, biz_date, sum(total_kcal), count(*) from recognition_records group by account_id, biz_date`.execute(db);
      },
    },
    // Moves on with every write to an account's records, days or targets, so an answer built
    // from them can be kept and reused until the next such write (by any instance).
    '20261224_records_version': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('accounts').addColumn('data_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },
    '20261224_photo_item_confidence': {
      async up(db: Kysely<any>) {
        // How sure the recognizer was of each item, and which recognizer answered a record.
        // Items stored before (and items the user has corrected) count as sure.
        await db.schema.alterTable('recognition_items').addColumn('confidence', real, (c) => c.notNull().defaultTo(1)).execute();
        await db.schema.alterTable('recognition_items').addColumn('uncertain', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('recognition_records').addColumn('recognizer', 'text').execute();
      },
    },
    // Protein, fat and carbohydrate of each item in grams for its amount (null = unknown: items
    // stored before, and foods nobody knows), and their sums per day beside the day's energy.
    '20261225_items_macros': {
      async up(db: Kysely<any>) {
        for (const col of ['protein_g', 'fat_g', 'carbs_g']) {
          await db.schema.alterTable('recognition_items').addColumn(col, real).execute();
          await db.schema.alterTable('day_totals').addColumn(col, real, (c) => c.notNull().defaultTo(0)).execute();
          await sql`update day_totals set ${sql.ref(col)} = coalesce((
            select sum(i.${sql.ref(col)}) from recognition_items i join recognition_records r on r.id = i.record_id
            where r.account_id = day_totals.account_id and r.biz_date = day_totals.biz_date), 0)`.execute(db);
        }
      },
    },
    // Trust in the shared square: a gift names the post it was made to by the service's own
    // id (the key a sender typed is no proof), a block keeps the blocked member's nickname of
    // that moment, and a report keeps the reported post's author as the service knew it.
    '20261225_square_trust': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('gifts').addColumn('post_id', ref).execute();
        // Gifts sent before through a shared post went to its author; any other key proves nothing.
        await sql`update gifts set post_id = (select p.id from square_posts p
            where gifts.post_key = 'square:' || p.id and p.account_id = gifts.to_account_id)
          where post_key like 'square:%'`.execute(db);
        await db.schema.createIndex('gifts_post').on('gifts').columns(['post_id', 'id']).execute();
        await db.schema.alterTable('blocks').addColumn('name', 'text').execute();
        await db.schema.createIndex('blocks_target').on('blocks').columns(['account_id', 'target_account_id']).execute();
        await db.schema.alterTable('reports').addColumn('target_account_id', ref).execute();
      },
    },
    // A session is a token: the device it was issued to (its user agent) and when it was last
    // used, so the account can list its sessions and end one.
    '20261225_token_sessions': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('tokens').addColumn('user_agent', 'text').execute();
        await db.schema.alterTable('tokens').addColumn('last_seen_ms', 'bigint').execute();
      },
    },
    // Changes only: every record, day total and day target carries the account's data version
    // of its last write, deleted records leave a tombstone stamped the same way, and the account
    // notes the versions at which its block list and profile last changed. A device asks for
    // what is newer than the version it last saw. `sync_floor`: tombstones up to it were pruned,
    // so a device that saw less starts again from the whole history.
    '20261225_sync_changes': {
      async up(db: Kysely<any>) {
        for (const table of ['recognition_records', 'day_totals', 'day_targets']) {
          await db.schema.alterTable(table).addColumn('changed_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
          await db.schema.createIndex(`${table}_changed`).on(table).columns(['account_id', 'changed_version']).execute();
        }
        for (const col of ['blocks_version', 'profile_version', 'sync_floor']) {
          await db.schema.alterTable('accounts').addColumn(col, 'integer', (c) => c.notNull().defaultTo(0)).execute();
        }
        await db.schema
          .createTable('record_tombstones')
          .addColumn('account_id', ref, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('record_id', ref, (c) => c.notNull())
          .addColumn('biz_date', 'text', (c) => c.notNull())
          .addColumn('version', 'integer', (c) => c.notNull())
          .addColumn('deleted_ms', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('record_tombstones_pk', ['account_id', 'record_id'])
          .execute();
        await db.schema.createIndex('record_tombstones_version').on('record_tombstones').columns(['account_id', 'version']).execute();
      },
    },
    // The square's lists read counts kept on every write instead of counting per request: a
    // post's votes, comments and gifts, and an account's gifts received (the level) and not
    // yet redeemed (the wallet). Indexes for the hot list, the feed by type, and the marks an
    // account leaves on other posts (taken back when the account is deleted).
    '20261225_square_trust_counts': {
      async up(db: Kysely<any>) {
        for (const col of ['useful_count', 'useless_count', 'comment_count', 'gift_count']) {
          await db.schema.alterTable('square_posts').addColumn(col, 'integer', (c) => c.notNull().defaultTo(0)).execute();
        }
        await sql`update square_posts set
            useful_count = (select count(*) from square_votes v where v.post_id = square_posts.id and v.vote = 'up'),
            useless_count = (select count(*) from square_votes v where v.post_id = square_posts.id and v.vote = 'down'),
            comment_count = (select count(*) from square_comments c where c.post_id = square_posts.id),
            gift_count = (select count(*) from gifts g where g.post_id = square_posts.id)`.execute(db);
        for (const col of ['gift_received_total', 'gift_unredeemed_count', 'gift_unredeemed_value', 'gift_unredeemed_credit']) {
          await db.schema.alterTable('accounts').addColumn(col, 'integer', (c) => c.notNull().defaultTo(0)).execute();
        }
        await sql`update accounts set
            gift_received_total = coalesce((select sum(price) from gifts g where g.to_account_id = accounts.id), 0),
            gift_unredeemed_count = (select count(*) from gifts g where g.to_account_id = accounts.id and g.redeemed_ms is null),
            gift_unredeemed_value = coalesce((select sum(price) from gifts g where g.to_account_id = accounts.id and g.redeemed_ms is null), 0),
            gift_unredeemed_credit = coalesce((select sum(price / 2) from gifts g where g.to_account_id = accounts.id and g.redeemed_ms is null), 0)`.execute(db);
        await db.schema.createIndex('square_posts_hot').on('square_posts').columns(['useful_count', 'id']).execute();
        await db.schema.createIndex('square_posts_type').on('square_posts').columns(['type', 'id']).execute();
        await db.schema.createIndex('square_comments_account').on('square_comments').columns(['account_id', 'post_id']).execute();
        await db.schema.createIndex('square_votes_account').on('square_votes').columns(['account_id', 'post_id']).execute();
        // Moves on with every write to what the square's lists show (by any instance), so a
        // list answer can be kept and reused until the next such write.
        await db.schema
          .createTable('square_state')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        await db.insertInto('square_state').values({ id: 1, version: 0 }).execute();
      },
    },
    // Weight over time: one entry per account and date (a second weighing that day replaces
    // it), an optional goal weight, and the moment the body profile was first saved — an
    // account that never saved it still counts against the default profile. Accounts made
    // before this count as set, so nobody who already uses the app is asked again.
    '20261225_weights': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('weights')
          .addColumn('id', idType, id)
          .addColumn('account_id', ref, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
          .addColumn('biz_date', 'text', (c) => c.notNull())
          .addColumn('kg', real, (c) => c.notNull())
          .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('weights_account_date', ['account_id', 'biz_date'])
          .execute();
        await db.schema.alterTable('accounts').addColumn('goal_weight_kg', real).execute();
        await db.schema.alterTable('accounts').addColumn('profile_set_ms', 'bigint').execute();
        await sql`update accounts set profile_set_ms = created_ms`.execute(db);
      },
    },
    // Packaged food by its barcode, shared by every member: the label's figures per 100 g or
    // 100 ml. Another member's different figures wait as a suggestion for the operator.
    '20261225_products': {
      async up(db: Kysely<any>) {
        const figures = (t: any) =>
          t
            .addColumn('name_zh', 'text', (c: any) => c.notNull())
            .addColumn('name_en', 'text', (c: any) => c.notNull())
            .addColumn('brand', 'text', (c: any) => c.notNull())
            .addColumn('unit', 'text', (c: any) => c.notNull())
            .addColumn('kcal', real, (c: any) => c.notNull())
            .addColumn('protein_g', real)
            .addColumn('fat_g', real)
            .addColumn('carbs_g', real)
            .addColumn('serving', real);
        await figures(db.schema.createTable('products').addColumn('code', 'text', (c) => c.primaryKey()))
          .addColumn('source', 'text', (c: any) => c.notNull())
          .addColumn('added_by', ref, (c: any) => c.references('accounts.id').onDelete('set null'))
          .addColumn('created_ms', 'bigint', (c: any) => c.notNull())
          .execute();
        await figures(
          db.schema
            .createTable('product_suggestions')
            .addColumn('id', idType, id)
            .addColumn('code', 'text', (c) => c.notNull().references('products.code').onDelete('cascade'))
            .addColumn('account_id', ref, (c) => c.notNull().references('accounts.id').onDelete('cascade')),
        )
          .addColumn('created_ms', 'bigint', (c: any) => c.notNull())
          .addUniqueConstraint('product_suggestions_member', ['code', 'account_id'])
          .execute();
      },
    },
    // A typed-in entry logged from a scanned packaged food keeps its barcode.
    '20261225_entry_barcode': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('recognition_records').addColumn('barcode', 'text').execute();
      },
    },
    // What operators did to shared data, and who did it: kept apart from accounts, so it
    // outlives the members it names.
    '20261225_operator_log': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('operator_log')
          .addColumn('id', idType, id)
          .addColumn('created_ms', 'bigint', (c) => c.notNull())
          .addColumn('actor', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('target', 'text', (c) => c.notNull())
          .addColumn('detail_json', 'text', (c) => c.notNull())
          .execute();
      },
    },
  };
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
