/**
 * One user's full backup and its restore.
 *
 * POST /api/backup answers the user's backup file (its shape is in the contract; README.md describes it):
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
import { BackupBody, BackupPreviewJson, BackupUpload, ExportFile, RestoreJson } from '@tallyo/contract';
import { requireSignIn } from '../auth/authenticate.js';
import type { AppContext, TypedApp } from '../context.js';
import { sendPreparedFile } from '../prepared-file.js';
import { BACKUP_REFUSAL } from './backup-checks.js';
import { backupUser } from './backup-file.js';
import { previewBackup, RESTORE_REFUSAL, restoreBackup } from './restore.js';

/** A backup of a large ledger with its conversation: 100,000 entries take about 30 MB. */
const MAX_BACKUP_BYTES = 128 * 1024 * 1024;

/** The file is read by the restore's own checks, which say in Chinese what is wrong with it. */
const FILE_REFUSALS = Object.values(BACKUP_REFUSAL);

export async function backupRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db, dialect } = ctx.db;
  requireSignIn(app, ctx);

  app.post(
    '/api/backup',
    {
      schema: {
        summary: "Write the signed-in user's whole backup file",
        body: BackupBody,
        produces: ['application/json'],
        response: { 200: ExportFile },
      },
    },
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
      schema: {
        summary: 'Check a backup file and tell what it holds',
        body: BackupUpload,
        response: { 200: BackupPreviewJson },
        refusals: FILE_REFUSALS,
      },
    },
    async (request) => previewBackup(db, request.userId, request.body),
  );

  app.post(
    '/api/backup/restore',
    {
      bodyLimit: MAX_BACKUP_BYTES,
      schema: {
        summary: 'Restore a backup file into the signed-in account, which must hold nothing yet',
        body: BackupUpload,
        response: { 200: RestoreJson },
        refusals: [...FILE_REFUSALS, RESTORE_REFUSAL.notEmpty],
      },
    },
    async (request) => restoreBackup(db, dialect, request.userId, request.body),
  );
}
