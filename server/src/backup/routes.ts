/**
 * One user's full backup and its restore.
 *
 * POST /api/backup answers the user's backup file (backup-format.ts; README.md describes it):
 * accounts, own categories, entries with their links, chat sessions, messages and cards, and the
 * settings, among them what the app keeps on the device and sends in the body (account order,
 * default account, open conversation). It is written from one snapshot, so its checks hold, and
 * sent with its length.
 *
 * POST /api/backup/preview takes a backup file as the body and answers what it holds and whether
 * it can be restored here; POST /api/backup/restore restores it. Both refuse (400) what is not a
 * backup, a version this service does not know, and a file whose records do not agree with each
 * other or with its checks. A restore goes only into an account that holds nothing yet (409
 * otherwise), in one transaction, and answers the settings with the new account ids.
 */
import { Type } from 'typebox';
import { requireSignIn } from '../auth/authenticate.js';
import type { AppContext, TypedApp } from '../context.js';
import { sendPreparedFile } from '../prepared-file.js';
import { Nullable } from '../text.js';
import { BACKUP_REFUSAL } from './backup-checks.js';
import { backupUser } from './backup-file.js';
import { previewBackup, RESTORE_REFUSAL, restoreBackup } from './restore.js';

/** A backup of a large ledger with its conversation: 100,000 entries take about 30 MB. */
const MAX_BACKUP_BYTES = 128 * 1024 * 1024;

const BackupBody = Type.Object({
  account_order: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 10_000 })),
  default_account_id: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
  chat_session: Type.Optional(Nullable(Type.String({ minLength: 1, maxLength: 128 }))),
});

/** The file is read by the restore's own checks, which say in Chinese what is wrong with it. */
const FILE_REFUSALS = Object.values(BACKUP_REFUSAL);

const BackupUpload = Type.Unknown({ description: 'a backup file as written by POST /api/backup' });

const PreviewJson = Type.Object({
  created_at: Type.String(),
  phone: Type.String(),
  nickname: Type.String(),
  accounts: Type.Array(Type.Object({ name: Type.String(), balance: Type.String() })),
  categories: Type.Integer(),
  entries: Type.Integer(),
  first_at: Nullable(Type.String()),
  last_at: Nullable(Type.String()),
  chat_messages: Type.Integer(),
  cards: Type.Integer(),
  restorable: Type.Boolean(),
});

const RestoreJson = Type.Object({
  accounts: Type.Integer(),
  categories: Type.Integer(),
  entries: Type.Integer(),
  chat_messages: Type.Integer(),
  cards: Type.Integer(),
  settings: Type.Object({
    nickname: Type.String(),
    account_order: Type.Array(Type.Integer()),
    default_account_id: Nullable(Type.Integer()),
    chat_session: Nullable(Type.String()),
  }),
});

export async function backupRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db, dialect } = ctx.db;
  requireSignIn(app, ctx);

  app.post(
    '/api/backup',
    { schema: { body: BackupBody, produces: ['application/json'] } },
    async (request, reply) => {
      const body = request.body;
      const file = await backupUser(ctx.db, request.userId, ctx.config.appVersion, {
        accountOrder: body.account_order ?? [],
        defaultAccountId: body.default_account_id ?? null,
        chatSession: body.chat_session ?? null,
      });
      return sendPreparedFile(reply, file);
    },
  );

  app.post(
    '/api/backup/preview',
    {
      bodyLimit: MAX_BACKUP_BYTES,
      schema: { body: BackupUpload, response: { 200: PreviewJson }, refusals: FILE_REFUSALS },
    },
    async (request) => previewBackup(db, request.userId, request.body),
  );

  app.post(
    '/api/backup/restore',
    {
      bodyLimit: MAX_BACKUP_BYTES,
      schema: {
        body: BackupUpload,
        response: { 200: RestoreJson },
        refusals: [...FILE_REFUSALS, RESTORE_REFUSAL.notEmpty],
      },
    },
    async (request) => restoreBackup(db, dialect, request.userId, request.body),
  );
}
