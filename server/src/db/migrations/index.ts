import type { Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { usersMigration } from './0001-users.js';
import { ledgerMigration } from './0002-ledger.js';
import { chatMigration } from './0003-chat.js';
import { feedbackMigration } from './0004-feedback.js';
import { importsMigration } from './0005-imports.js';
import { requestIdAgeMigration } from './0006-request-id-age.js';
import { rateLimitsMigration } from './0010-rate-limits.js';
import { feedbackImageDataMigration } from './0011-feedback-image-data.js';
import { importKeysMigration } from './0020-import-keys.js';
import { budgetsMigration } from './0040-budgets.js';
import { refundNotesMigration } from './0055-refund-notes.js';
import { accountSumsMigration } from './0070-account-sums.js';
import { messageEntriesMigration } from './0071-message-entries.js';
import { changeLogMigration } from './0080-change-log.js';

/** Every migration, keyed so that the names sort in the order they must run. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001-users': usersMigration(dialect),
    '0002-ledger': ledgerMigration(dialect),
    '0003-chat': chatMigration(dialect),
    '0004-feedback': feedbackMigration(dialect),
    '0005-imports': importsMigration(dialect),
    '0006-request-id-age': requestIdAgeMigration(),
    '0010-rate-limits': rateLimitsMigration(dialect),
    '0011-feedback-image-data': feedbackImageDataMigration(dialect),
    '0020-import-keys': importKeysMigration(),
    '0040-budgets': budgetsMigration(dialect),
    '0055-refund-notes': refundNotesMigration(),
    '0070-account-sums': accountSumsMigration(dialect),
    '0071-message-entries': messageEntriesMigration(),
    '0080-change-log': changeLogMigration(dialect),
  };
}
