// The whole diary as a download: CSV, or JSON of this shape.
import { Type as T, type Static } from '@sinclair/typebox';
import { refuse } from './common.js';

/**
 * default is an annotation in TypeBox: it takes effect where the validator is set to fill defaults
 * in. The static type still allows format to be undefined.
 */
export const ExportQuery = T.Object({
  format: T.Optional(T.Union([T.Literal('csv'), T.Literal('json')], { default: 'csv', ...refuse('export_format') })),
});

/**
 * A macro of null means unknown and must not be read as 0 g. Each entry repeats its date and
 * carries its record_id, so a list flattened out of its days can still be grouped by day and by
 * record. source is a plain string here, so the two values in its description are not enforced by
 * the schema.
 */
export const DiaryEntry = T.Object({
  time: T.String({ description: 'HH:MM' }),
  name: T.String(),
  category: T.String(),
  quantity: T.Integer(),
  unit: T.String(),
  kcal: T.Number(),
  source: T.String({ description: 'ai = recognised from a photo, manual = typed in by hand' }),
  record_id: T.Integer(),
  date: T.String(),
  protein_g: T.Union([T.Number(), T.Null()], { description: "grams in the item's amount; null when unknown" }),
  fat_g: T.Union([T.Number(), T.Null()]),
  carbs_g: T.Union([T.Number(), T.Null()]),
  barcode: T.Union([T.String(), T.Null()], { description: 'the barcode of the packaged food it was logged from; null for any other entry' }),
});

/**
 * format and version let a reader recognise the file before parsing the rest. A day's macro sums
 * are plain numbers although an entry's may be null, because they add up the known grams: 12.5 g
 * and null give 12.5. A day without a fixed target has recommend_kcal null here, whereas DayRow
 * uses 0 for it, so code moving between the two shapes must convert. profile is an open object, so
 * changes to its fields are not caught by this schema.
 */
export const Diary = T.Object({
  format: T.Literal('kalzo-diary'),
  version: T.Integer(),
  exported_at: T.String({ description: 'ISO 8601 instant' }),
  profile: T.Object({}, { additionalProperties: true, description: 'The body profile and the current daily target' }),
  days: T.Array(
    T.Object({
      date: T.String({ description: 'YYYY-MM-DD' }),
      recommend_kcal: T.Union([T.Integer(), T.Null()], { description: "the day's target; null when none was fixed" }),
      total_intake_kcal: T.Integer(),
      protein_g: T.Number({ description: "sum of the day's known grams" }),
      fat_g: T.Number(),
      carbs_g: T.Number(),
      entries: T.Array(DiaryEntry),
    }),
  ),
  weights: T.Array(T.Object({ date: T.String({ description: 'YYYY-MM-DD' }), kg: T.Number(), note: T.String() }), { description: 'the weight entries, oldest first' }),
  square: T.Object(
    {
      posts: T.Array(
        T.Object({
          id: T.Integer(),
          type: T.String(),
          text: T.String(),
          images: T.Array(T.String(), { description: 'photo addresses under the API base (/community/images/…), served while the post is up' }),
          created_ms: T.Integer(),
          edited_ms: T.Union([T.Integer(), T.Null()]),
          taken_down: T.Boolean({ description: 'taken down by an operator: shown nowhere, kept with its reports for review' }),
          useful: T.Integer(),
          useless: T.Integer(),
          comment_count: T.Integer(),
          gift_count: T.Integer(),
        }),
        { description: "the account's posts, oldest first" },
      ),
      comments: T.Array(
        T.Object({ id: T.Integer(), post_id: T.Integer({ description: 'the post it was written under (anyone’s)' }), text: T.String(), created_ms: T.Integer(), edited_ms: T.Union([T.Integer(), T.Null()]) }),
        { description: 'the comments the account wrote, by post, then oldest first' },
      ),
    },
    { description: "the account's own part of the shared square (empty where the square lives on the device)" },
  ),
});
export type Diary = Static<typeof Diary>;
/** The CSV form: one row per food, UTF-8 with BOM. */
export const DiaryCsv = T.String();
