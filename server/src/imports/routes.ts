/**
 * Import of a bill from elsewhere: the other bookkeeping app's export (小青账), a WeChat Pay bill,
 * an Alipay bill, or Tallyo's own export. Upload for a preview, then commit it. (The preview's path keeps the name it had
 * when the other app's export was the only kind read.)
 *
 * POST /api/imports/xiaoqing/preview (multipart, one part "file", at most 10 MiB in a body of at
 * most 11 MiB) reads the file and answers 201 with the preview. The kind of file is judged by its
 * bytes, never by its name: xlsx (a zip whose directory is checked for size before inflating),
 * legacy xls (BIFF8), an HTML or XML spreadsheet saved under an .xls name, or CSV/TSV text in
 * UTF-8 (with or without BOM), UTF-16 with BOM, or GBK/GB18030. Anything else is refused.
 *
 * Which export it is, is judged by its header row (formats.ts): Tallyo's own by its exact header
 * rows (tallyo.ts; its refunds find their purchases by 编号, and its 账户 and 类别 sheets give the
 * accounts made for it their opening balances and icons, the categories theirs), a wallet's bill
 * by its fixed column names below the summary lines (wallet.ts, wallet-layouts.ts), anything else as the
 * other app's export, whose columns are matched by name, liberally (xiaoqing.ts). Times without a
 * zone are UTC+8 wall clock; amounts may carry ¥, 元, thousands separators, a sign, brackets or
 * full-width digits. A row that breaks a rule is a problem record with its sheet, row and reason.
 * At most 20,000 rows; a file of more than 50,000 rows in all is refused before it is read whole.
 *
 * Wallet bills: 支出 and 收入 are expenses and incomes, filed into categories by the assistant's
 * rules over the category, counterparty and goods; money moved between the user's own accounts
 * (提现, 充值, 还款, 零钱通, 余额宝) is a transfer; refunds go against their purchase, found by order
 * number or counterparty; closed, failed, pending and frozen payments are counted and left out.
 *
 * Accounts: each source account (a payment method, for a wallet) is proposed where an earlier
 * import of the same records went, else an existing account by name, bank and kind of card
 * (accounts.ts). At commit a null mapping means the existing account of exactly that name, or a new
 * account of that name (opening balance 0, or the one the export gives), made only when something
 * is imported into it or the export describes it; the
 * accounts in excluded_accounts take nothing, and their records are counted as ignored. An id that
 * is not the user's is refused (404), as one deleted.
 *
 * Duplicates: an imported entry keeps the key of its record (the wallet's order number, else a
 * digest of the exported fields, numbered when a file holds the same record twice), so a record
 * imported before is known whatever account it went to. Any other entry is the same as a record
 * when it is on the same account, in the same direction, with the same amount in the same minute,
 * counted one for one. Judged again at commit against the chosen accounts.
 *
 * Storage: the read bill is kept in the `imports` table under a random UUID for 24 hours (expired
 * ones are swept when a new preview is made); nothing is written to disk, and the file name is
 * only shown. Only the user who made a preview can see or commit it.
 *
 * POST /api/imports/{id}/commit writes the entries in one transaction: accounts created, entries
 * and both legs of each transfer, refunds with their expenses' refunded amounts, categories the
 * user does not have yet (as their own), and, with preserve_existing_balances, the opening balance
 * of each existing account lowered by what the import adds, so its balance stays as it is. A
 * commit needs skip_invalid when there are problem records (409 otherwise). It runs once: a repeat
 * of the same id, also at the same moment, answers the first result and writes nothing.
 */
import multipart from '@fastify/multipart';
import { CommitBody, CommitJson, ImportForm, ImportParams, PreviewJson } from '@tallyo/contract';
import type { FastifyRequest } from 'fastify';
import { requireSignIn } from '../auth/authenticate.js';
import { listCategories } from '../categories/categories.js';
import type { AppContext, TypedApp } from '../context.js';
import { REFUSAL, refusal } from '../errors.js';
import { categoryGuesser } from './category-guess.js';
import { COMMIT_REFUSAL, commitPreview } from './commit.js';
import { readBill } from './formats.js';
import { createPreview } from './preview.js';
import { BILL_REFUSAL, FILE_REFUSAL } from './record.js';
import { readWorkbook } from './workbook.js';

/** The largest export taken: 10 MiB, as the app checks before it uploads. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
const MAX_BODY_BYTES = 11 * 1024 * 1024;

const TEXT = {
  defaultName: '账单',
} as const;

export const UPLOAD_REFUSAL = {
  noFile: refusal(400, 'import_no_file', '请选择要导入的文件'),
  fileTooLarge: refusal(413, 'import_file_too_large', '文件需非空且不超过 10 MB'),
  fileEmpty: refusal(400, 'import_file_empty', '文件需非空且不超过 10 MB'),
} as const;

/** The name as picked, for display: its last path segment, without control characters. */
export function displayName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return [...clean].slice(0, 120).join('') || TEXT.defaultName;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

async function readUpload(request: FastifyRequest): Promise<{ bytes: Buffer; name: string }> {
  if (!request.isMultipart()) throw UPLOAD_REFUSAL.noFile();
  let upload: { bytes: Buffer; name: string } | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file' && part.fieldname === 'file' && !upload) {
        upload = { bytes: await part.toBuffer(), name: displayName(part.filename ?? '') };
      } else if (part.type === 'file') {
        await part.toBuffer();
      }
    }
  } catch (err) {
    const code = typeof err === 'object' && err !== null && 'code' in err ? err.code : null;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw UPLOAD_REFUSAL.fileTooLarge();
    // Anything else is a body that is no form (cut short, no boundary): bad input, not a failure.
    throw REFUSAL.badRequest();
  }
  if (!upload) throw UPLOAD_REFUSAL.noFile();
  if (upload.bytes.length === 0) throw UPLOAD_REFUSAL.fileEmpty();
  return upload;
}

export async function importRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db } = ctx.db;
  await app.register(multipart, {
    limits: { fileSize: MAX_FILE_BYTES, files: 2, fields: 4, fieldSize: 1024, parts: 8 },
  });
  requireSignIn(app, ctx);

  app.post(
    '/api/imports/xiaoqing/preview',
    {
      bodyLimit: MAX_BODY_BYTES,
      schema: {
        summary: 'Read an export of the other bookkeeping app (小青账) into a preview',
        consumes: ['multipart/form-data'],
        form: ImportForm,
        response: { 201: PreviewJson },
        refusals: [
          REFUSAL.badRequest,
          ...Object.values(UPLOAD_REFUSAL),
          ...Object.values(FILE_REFUSAL),
          ...Object.values(BILL_REFUSAL),
        ],
      },
    },
    async (request, reply) => {
      const { bytes, name } = await readUpload(request);
      const categories = (await listCategories(db, request.userId)).map((c) => ({
        name: c.name,
        icon: c.icon,
        own: c.user_id !== null,
      }));
      // The file and its sheets are not kept past reading, so a preview holds one copy of the bill.
      const bill = readBill(await readWorkbook(bytes, name), { guessCategory: categoryGuesser(categories) });
      return reply.code(201).send(await createPreview(db, request.userId, name, bill));
    },
  );

  app.post(
    '/api/imports/:id/commit',
    {
      schema: {
        summary: 'Write a previewed import into the ledger, once',
        params: ImportParams,
        body: CommitBody,
        response: { 200: CommitJson },
        refusals: Object.values(COMMIT_REFUSAL),
      },
    },
    async (request) => {
      const { id } = request.params;
      if (!UUID.test(id)) throw COMMIT_REFUSAL.expired();
      const body = request.body;
      return commitPreview(db, request.userId, id, {
        mapping: body.account_mapping,
        excluded: body.excluded_accounts ?? [],
        preserveBalances: body.preserve_existing_balances,
        skipInvalid: body.skip_invalid,
      });
    },
  );
}
