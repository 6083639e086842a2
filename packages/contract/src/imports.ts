import { type Static, Type } from 'typebox';
import { Amount, FilePart, Id, Instant, Nullable } from './schema.js';

/** The export to read, sent as a form (multipart/form-data) with one file part. */
export const ImportForm = Type.Object({
  file: FilePart(),
});

export const ImportParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

export const PreviewJson = Type.Object({
  /** Names the preview for its commit; kept for 24 hours. */
  id: Type.String(),
  filename: Type.String(),
  /** Which app or wallet the file was exported from. */
  source: Type.String(),
  ready: Type.Integer(),
  duplicates: Type.Integer(),
  invalid: Type.Integer(),
  ignored: Type.Integer(),
  income: Amount(),
  expense: Amount(),
  transfers: Type.Integer(),
  fees: Type.Integer(),
  accounts: Type.Array(Type.Object({ source_name: Type.String(), existing_id: Nullable(Type.Integer()) })),
  existing_accounts: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  warnings: Type.Array(Type.String()),
  issues: Type.Array(Type.Object({ sheet: Type.String(), row: Type.Integer(), reason: Type.String() })),
  rows: Type.Array(
    Type.Object({
      occurred_at: Instant(),
      category: Type.String(),
      note: Type.String(),
      account: Type.String(),
      target_account: Nullable(Type.String()),
      exclude_from_stats: Type.Boolean(),
      duplicate: Type.Boolean(),
      amount: Amount(),
      type: Type.String(),
      sheet: Type.String(),
      row: Type.Integer(),
    }),
  ),
  expires_at: Instant(),
});

export const CommitBody = Type.Object({
  /** Source account name → an existing account's id, or null for the one of that name (made if none). */
  account_mapping: Type.Record(Type.String({ maxLength: 400 }), Nullable(Id())),
  /** Source accounts whose records are not imported at all. */
  excluded_accounts: Type.Optional(Type.Array(Type.String({ maxLength: 400 }), { maxItems: 2000 })),
  preserve_existing_balances: Type.Boolean(),
  skip_invalid: Type.Boolean(),
});

export const CommitJson = Type.Object({
  imported: Type.Integer(),
  duplicates: Type.Integer(),
  skipped: Type.Integer(),
  ignored: Type.Integer(),
  created_accounts: Type.Array(Type.String()),
  created_categories: Type.Array(Type.String()),
});

export type ImportForm = Static<typeof ImportForm>;
export type ImportParams = Static<typeof ImportParams>;
export type PreviewJson = Static<typeof PreviewJson>;
export type CommitBody = Static<typeof CommitBody>;
export type CommitJson = Static<typeof CommitJson>;
