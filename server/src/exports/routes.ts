/**
 * Export of the user's ledger as a spreadsheet.
 *
 * GET /api/exports/ledger?format=xlsx|csv[&from=YYYY-MM&to=YYYY-MM] answers the file of the
 * months from `from` to `to` (UTC+8, both whole; neither: everything) as an attachment named
 * Tallyo-账单-<range>.<format>, with its length, so the app can show the download's progress.
 * xlsx has the sheets 支出 / 收入 / 转账 / 回款, then 账户 (balances at both ends of the range)
 * and 类别 (own categories with their icons); CSV is UTF-8 with a byte-order mark, all kinds in
 * one table. Text that a spreadsheet would take for a formula is written behind an apostrophe.
 * The import reads either file back (imports/tallyo.ts).
 */
import { ExportFile, ExportQuery } from '@tallyo/contract';
import { requireSignIn } from '../auth/authenticate.js';
import type { AppContext, TypedApp } from '../context.js';
import { sendPreparedFile } from '../prepared-file.js';
import { exportLedger } from './export-file.js';
import { EXPORT_REFUSAL, exportRange } from './ledger-export.js';

export async function exportRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  requireSignIn(app, ctx);

  app.get(
    '/api/exports/ledger',
    {
      schema: {
        summary: 'Export the ledger of some months, or all of it, as xlsx or CSV',
        querystring: ExportQuery,
        produces: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'text/csv'],
        response: { 200: ExportFile },
        refusals: [EXPORT_REFUSAL.badMonth, EXPORT_REFUSAL.reversed],
      },
    },
    async (request, reply) => {
      const { format, from, to } = request.query;
      const file = await exportLedger(ctx.db, request.userId, exportRange(from, to), format);
      return sendPreparedFile(reply, file);
    },
  );
}
