// The bill import on SQLite: previewing a file of 20,000 rows over HTTP on loopback, committing
// it, and previewing it again once everything is a duplicate, for the other app's export (xlsx
// and CSV), a WeChat Pay bill (CSV and xlsx) and an Alipay bill (GBK CSV); medians of several
// runs, each by a new user. The service runs compiled in a child process of its own, as
// `npm start` runs it, so its peak memory is its own and not the building of the files. Its
// memory is read as the system counts it, never after a forced collection: the peak is what a
// server must have for one import after another, garbage V8 has not collected yet included.
import { delimited, type FixtureCell, wall, xlsx } from '../test/import-files.js';
import { alipayCsv, type WalletRow, wechatCsv, wechatXlsx } from '../test/wallet-bills.js';
import { startServiceChild } from './service-child.js';

const ROWS = 20_000;
const RUNS = 5;
const TARGET = { preview: 2000, commit: 3000, repeat: 2000, peakMb: 600 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const verdict = (figure: number, target: number) => (figure < target ? 'within' : 'OVER');
const timed = (name: string, ms: number, target: number) =>
  `${name} ${ms.toFixed(0)} ms (target < ${target} ms, ${verdict(ms, target)})`;

function otherAppExport(): FixtureCell[][] {
  const rows: FixtureCell[][] = [['交易时间', '类型', '金额', '分类', '账户', '转入账户', '备注', '手续费']];
  for (let i = 0; i < ROWS; i++) {
    const transfer = i % 10 === 0;
    rows.push([
      wall(2022, 1, 1, 0, i * 7),
      transfer ? '转账' : i % 17 === 0 ? '收入' : '支出',
      12.5 + (i % 300),
      transfer ? null : (['餐饮', '交通', '购物', '日用'][i % 4] ?? '其他'),
      ['微信', '支付宝', '招商银行'][i % 3] ?? '现金',
      transfer ? '现金' : null,
      `第 ${i} 笔`,
      transfer ? 1 : null,
    ]);
  }
  return rows;
}

const SHOPS = [
  '美团外卖',
  '滴滴出行',
  '星巴克',
  '京东商城',
  '便利店',
  '中国移动',
  '万达影城',
  '超市',
  '拼多多',
  '医院',
];

/** A wallet's year of payments: mostly spending, some income, transfers, refunds and closed ones. */
function walletRows(alipay: boolean): WalletRow[] {
  const rows: WalletRow[] = [];
  const purse = alipay ? '余额' : '零钱';
  for (let i = 0; i < ROWS; i++) {
    const at = new Date(Date.UTC(2023, 0, 1) + i * 25 * 60_000).toISOString().slice(0, 19).replace('T', ' ');
    const shop = SHOPS[i % SHOPS.length] ?? '商店';
    const order = `${alipay ? '2023' : '4200'}${String(i).padStart(18, '0')}`;
    const base = { time: at, counterparty: shop, order, merchant: `M${String(i).padStart(16, '0')}` };
    const method = i % 3 === 0 ? '招商银行信用卡(1234)' : purse;
    const kind = i % 20;
    if (kind === 0) {
      rows.push({
        ...base,
        type: alipay ? '收入' : '微信红包',
        goods: '/',
        direction: '收入',
        amount: '66.00',
        method: purse,
        status: alipay ? '交易成功' : '已存入零钱',
      });
    } else if (kind === 1) {
      rows.push({
        ...base,
        type: alipay ? '投资理财' : '零钱充值',
        counterparty: '/',
        goods: alipay ? '余额宝-单次转入' : '/',
        direction: alipay ? '不计收支' : '/',
        amount: '500.00',
        method: '中国银行储蓄卡(5678)',
        status: alipay ? '交易成功' : '充值完成',
      });
    } else if (kind === 2) {
      // The refund of the purchase just before, under the same merchant order number.
      const merchant = `M${String(i - 1).padStart(16, '0')}`;
      rows.push({
        ...base,
        merchant,
        type: alipay ? '退款' : `${shop}-退款`,
        goods: '退款',
        direction: alipay ? '不计收支' : '收入',
        amount: '5.00',
        method,
        status: alipay ? '退款成功' : '已全额退款',
      });
    } else if (kind === 3) {
      rows.push({
        ...base,
        type: alipay ? '日用百货' : '商户消费',
        goods: '商品',
        direction: '支出',
        amount: '9.90',
        method,
        status: alipay ? '交易关闭' : '支付失败',
      });
    } else {
      rows.push({
        ...base,
        type: alipay ? '餐饮美食' : '商户消费',
        goods: `${shop}订单`,
        direction: '支出',
        amount: (12 + (i % 300)).toFixed(2),
        method,
        status: alipay ? '交易成功' : '支付成功',
      });
    }
  }
  return rows;
}

async function main(): Promise<void> {
  const service = await startServiceChild('import-bench');
  const { memory } = service;
  const before = await memory();
  const base = `http://127.0.0.1:${service.port}`;
  let phone = 13800000000;

  const xiaoqing = otherAppExport();
  const wechat = walletRows(false);
  const files: [string, Buffer][] = [
    ['小青账 xlsx', await xlsx([{ name: '账单', rows: xiaoqing }])],
    ['小青账 csv', delimited(xiaoqing)],
    ['微信支付 csv', wechatCsv(wechat)],
    ['微信支付 xlsx', await wechatXlsx(wechat)],
    ['支付宝 csv (GBK)', alipayCsv(walletRows(true))],
  ];
  try {
    for (const [kind, bytes] of files) {
      const times = { preview: [] as number[], commit: [] as number[], repeat: [] as number[] };
      for (let run = 0; run < RUNS; run++) {
        phone += 1;
        const reg = await fetch(`${base}/api/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: String(phone), password: 'bench-pass' }),
        });
        const { access_token: token } = (await reg.json()) as { access_token: string };
        const auth = { authorization: `Bearer ${token}` };
        const upload = async () => {
          const form = new FormData();
          form.append('file', new Blob([new Uint8Array(bytes)]), 'bill');
          const res = await fetch(`${base}/api/imports/xiaoqing/preview`, {
            method: 'POST',
            headers: auth,
            body: form,
          });
          if (res.status !== 201)
            throw new Error(`${kind}: preview answered ${res.status} ${await res.text()}`);
          return (await res.json()) as { id: string; ready: number; duplicates: number };
        };
        let started = performance.now();
        const preview = await upload();
        times.preview.push(performance.now() - started);
        started = performance.now();
        const committed = await fetch(`${base}/api/imports/${preview.id}/commit`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({
            account_mapping: {},
            preserve_existing_balances: true,
            skip_invalid: false,
          }),
        });
        times.commit.push(performance.now() - started);
        const result = (await committed.json()) as { imported: number };
        if (result.imported !== preview.ready)
          throw new Error(`${kind}: imported ${result.imported} of ${preview.ready}`);
        started = performance.now();
        const again = await upload();
        times.repeat.push(performance.now() - started);
        if (again.duplicates < preview.ready || again.ready !== 0)
          throw new Error(`${kind}: ${again.ready} rows new again, ${again.duplicates} duplicates`);
      }
      console.log(
        `${kind} (${(bytes.length / 1024).toFixed(0)} KiB, ${ROWS} rows): ` +
          [
            timed('preview', median(times.preview), TARGET.preview),
            timed('commit', median(times.commit), TARGET.commit),
            timed('preview of a repeat', median(times.repeat), TARGET.repeat),
          ].join(', '),
      );
    }
    const { rss, peak } = await memory();
    const mb = (bytes: number) => bytes / 1024 / 1024;
    console.log(
      `service process: peak RSS ${mb(peak).toFixed(0)} MB (target < ${TARGET.peakMb} MB, ${verdict(mb(peak), TARGET.peakMb)}); ` +
        `RSS ${mb(before.rss).toFixed(0)} MB before the runs, ${mb(rss).toFixed(0)} MB after them ` +
        `(medians of ${RUNS} runs each, SQLite, Node ${process.version})`,
    );
  } finally {
    await service.stop();
  }
}

await main();
