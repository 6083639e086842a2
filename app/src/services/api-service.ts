import type { Account } from '#/models/account';
import type { ConversationPage } from '#/models/conversation-page';
import type { PendingTransaction } from '#/models/pending-transaction';
import type { UserReading } from '#/models/readers/auth';
import type { ChatAnswerReading } from '#/models/readers/chat';
import type { PreviewReading } from '#/models/readers/import';
import type { LatestReading } from '#/models/readers/version';
import type { Transaction } from '#/models/transaction';
import * as accounts from './api/account-endpoints';
import * as auth from './api/auth-endpoints';
import * as chat from './api/chat-endpoints';
import type * as data from './api/data-endpoints';
import type * as feedback from './api/feedback-endpoints';
import * as ledger from './api/ledger-endpoints';
import * as sync from './api/sync-endpoints';
import { ApiTransport, type DownloadOptions } from './api/transport';
import * as version from './api/version-endpoints';

// What only the profile's pages send comes in chunks of their own, with those pages.
const feedbackEndpoints = () => import('./api/feedback-endpoints');
const importEndpoints = () => import('./api/import-endpoints');
const dataEndpoints = () => import('./api/data-endpoints');

/**
 * The one client of the bookkeeping service, as stores and screens reach it (`useApi()`). Each
 * method is one endpoint of a feature module under `api/`, sent through the transport this class
 * extends; the list below is the whole API. It never notifies and caches nothing but the session
 * (the category list lives in `CategoryProvider`): every failure reaches the caller unchanged as
 * an `HttpFailure`, a `FormatError` or another error (see `friendlyError`).
 */
export class ApiService extends ApiTransport {
  // Session and identity
  login(phone: string, password: string): Promise<void> {
    return auth.login(this, phone, password);
  }
  register(phone: string, password: string): Promise<void> {
    return auth.register(this, phone, password);
  }
  logout(): Promise<void> {
    return auth.logout(this);
  }
  getMe(): Promise<UserReading> {
    return auth.getMe(this);
  }
  updateNickname(nickname: string): Promise<UserReading> {
    return auth.updateNickname(this, nickname);
  }
  getAuthenticatedPhone(): Promise<string | null> {
    return auth.getAuthenticatedPhone(this);
  }

  // Ledger entries, transfers and refunds
  fetchTransactions(): Promise<Transaction[]> {
    return ledger.fetchTransactions(this);
  }
  createTransaction(entry: ledger.NewTransaction): Promise<Transaction> {
    return ledger.createTransaction(this, entry);
  }
  updateTransaction(entry: ledger.TransactionChange): Promise<Transaction> {
    return ledger.updateTransaction(this, entry);
  }
  deleteTransaction(id: number): Promise<void> {
    return ledger.deleteTransaction(this, id);
  }
  saveTransfer(transfer: ledger.TransferRequest): Promise<Transaction> {
    return ledger.saveTransfer(this, transfer);
  }
  recordRefund(refund: ledger.RefundRequest): Promise<void> {
    return ledger.recordRefund(this, refund);
  }

  // The change feed the stores keep their copy of the ledger by
  fetchChanges(since: number, options?: { until?: number; limit?: number }): Promise<sync.ChangePage> {
    return sync.fetchChanges(this, since, options);
  }

  // Accounts, with their order (kept on the device and by the service) and the default account
  // (kept on the device)
  fetchAccounts(): Promise<Account[]> {
    return accounts.fetchAccounts(this);
  }
  createAccount(account: accounts.NewAccount): Promise<Account> {
    return accounts.createAccount(this, account);
  }
  updateAccount(change: accounts.AccountChange): Promise<Account> {
    return accounts.updateAccount(this, change);
  }
  deleteAccount(id: number): Promise<void> {
    return accounts.deleteAccount(this, id);
  }
  getAccountOrder(): Promise<number[]> {
    return accounts.getAccountOrder(this);
  }
  /** Keeps the order on the device first (offline too), then for every device on the service. */
  async setAccountOrder(ids: readonly number[]): Promise<void> {
    await accounts.setAccountOrder(this, ids);
    await sync.saveAccountOrder(this, ids);
  }
  getDefaultAccountId(): Promise<number | null> {
    return accounts.getDefaultAccountId(this);
  }
  setDefaultAccountId(id: number | null): Promise<void> {
    return accounts.setDefaultAccountId(this, id);
  }

  // Conversation
  fetchConversationPage(sessionId: string, options?: chat.ConversationPageQuery): Promise<ConversationPage> {
    return chat.fetchConversationPage(this, sessionId, options);
  }
  sendMessage(
    content: string,
    sessionId: string,
    options?: chat.SentenceOptions,
  ): Promise<ChatAnswerReading> {
    return chat.sendMessage(this, content, sessionId, options);
  }
  createPending(card: PendingTransaction): Promise<PendingTransaction> {
    return chat.createPending(this, card);
  }
  updatePending(id: number, changes: Readonly<Record<string, unknown>>): Promise<PendingTransaction> {
    return chat.updatePending(this, id, changes);
  }
  fetchPending(sessionId: string): Promise<PendingTransaction[]> {
    return chat.fetchPending(this, sessionId);
  }
  deleteConversationGroup(sessionId: string, groupId: number): Promise<number[]> {
    return chat.deleteConversationGroup(this, sessionId, groupId);
  }

  // Feedback, version, import
  submitFeedback(submission: feedback.FeedbackSubmission): Promise<number> {
    return feedbackEndpoints().then((feedback) => feedback.submitFeedback(this, submission));
  }
  getLatestVersion(): Promise<LatestReading> {
    return version.getLatestVersion(this);
  }
  previewXiaoqingImport(bytes: Uint8Array, filename: string): Promise<PreviewReading> {
    return importEndpoints().then((imports) => imports.previewXiaoqingImport(this, bytes, filename));
  }
  commitImport(
    importId: string,
    accountMapping: ReadonlyMap<string, number | null>,
    preserveExistingBalances: boolean,
    skipInvalid: boolean,
    /** Source accounts whose records are not imported at all. */
    excludedAccounts: readonly string[] = [],
  ): Promise<unknown> {
    return importEndpoints().then((imports) =>
      imports.commitImport(
        this,
        importId,
        accountMapping,
        preserveExistingBalances,
        skipInvalid,
        excludedAccounts,
      ),
    );
  }

  // The user's data: the ledger as a spreadsheet, the whole account as a backup, and its restore
  exportLedger(
    span: data.MonthSpan | null,
    format: data.ExportFormat,
    options?: DownloadOptions,
  ): Promise<Blob> {
    return dataEndpoints().then((data) => data.exportLedger(this, span, format, options));
  }
  backupAll(device: data.DeviceSettings, options?: DownloadOptions): Promise<Blob> {
    return dataEndpoints().then((data) => data.backupAll(this, device, options));
  }
  previewBackup(file: Uint8Array): Promise<data.BackupPreview> {
    return dataEndpoints().then((data) => data.previewBackup(this, file));
  }
  restoreBackup(file: Uint8Array): Promise<data.RestoreResult> {
    return dataEndpoints().then((data) => data.restoreBackup(this, file));
  }
}
