import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '#/core/errors';
import { signedIn } from '../../../test/ledger-support';
import { testServiceForSuite } from '../../../test/suite-fixtures';

describe('export, backup and restore against the real service', () => {
  const service = testServiceForSuite();

  it('downloads an export with its progress, up to the whole length', async () => {
    const { api } = await signedIn(service);
    const cash = await api.createAccount({ icon: null, name: '现金', balance: '50.00' });
    await api.createTransaction({
      accountId: cash.id,
      amount: '-12.00',
      type: 'expense',
      category: '餐饮',
      note: '午饭',
      occurredAt: new Date('2025-03-05T04:00:00Z'),
      clientRequestId: crypto.randomUUID(),
    });
    const seen: [number, number][] = [];
    const file = await api.exportLedger({ from: '2025-03', to: '2025-03' }, 'xlsx', {
      onProgress: (received, total) => seen.push([received, total]),
    });
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(seen.at(-1)).toEqual([file.size, file.size]);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await file.arrayBuffer());
    expect(workbook.getWorksheet('支出')?.getRow(2).getCell(6).value).toBe('午饭');
  });

  it('backs up one account and restores it into another after a preview, settings with new ids', async () => {
    const from = await signedIn(service);
    const cash = await from.api.createAccount({ icon: null, name: '现金', balance: '50.00' });
    const bank = await from.api.createAccount({ icon: null, name: '银行卡', balance: '900.00' });
    const file = await from.api.backupAll({
      accountOrder: [bank.id, cash.id],
      defaultAccountId: bank.id,
      chatSession: null,
    });
    const bytes = new Uint8Array(await file.arrayBuffer());

    const to = await signedIn(service);
    const preview = await to.api.previewBackup(bytes);
    expect(preview).toMatchObject({
      accounts: [
        { name: '银行卡', balance: '900.00' },
        { name: '现金', balance: '50.00' },
      ],
      entries: 0,
      restorable: true,
    });
    const restored = await to.api.restoreBackup(bytes);
    const accounts = await to.api.fetchAccounts();
    const idOf = (name: string) => accounts.find((a) => a.name === name)?.id;
    expect(restored).toMatchObject({
      accounts: 2,
      accountOrder: [idOf('银行卡'), idOf('现金')],
      defaultAccountId: idOf('银行卡'),
    });

    // Into the same account again: it holds data now, so the preview says so and the restore is refused.
    expect((await to.api.previewBackup(bytes)).restorable).toBe(false);
    const refused = await to.api.restoreBackup(bytes).catch((failure: unknown) => failure);
    expect(refused).toBeInstanceOf(HttpFailure);
    expect((refused as HttpFailure).status).toBe(409);
  });

  it('passes on the service refusal of a file that is no backup', async () => {
    const { api } = await signedIn(service);
    const refused = await api
      .previewBackup(new TextEncoder().encode('{"hello":1}'))
      .catch((failure: unknown) => failure);
    expect(refused).toMatchObject({ status: 400, body: { detail: '这不是 Tallyo 的备份文件' } });
  });
});
