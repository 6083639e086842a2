// The bill import on SQLite: reading and previewing an export of 20,000 rows (xlsx and CSV) over
// HTTP on loopback, committing it, and previewing it again once everything is a duplicate; medians
// of several runs, each by a new user, and the process memory afterwards.
import { delimited, type FixtureCell, wall, xlsx } from '../test/import-files.js';
import { newUser, startTestService } from '../test/support.js';

const ROWS = 20_000;
const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const ms = (x: number) => `${x.toFixed(0)} ms`;

function bill(): FixtureCell[][] {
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

async function main(): Promise<void> {
  const svc = await startTestService({ listen: true });
  const rows = bill();
  const files = { xlsx: await xlsx([{ name: '账单', rows }]), csv: delimited(rows) };
  try {
    for (const [kind, bytes] of Object.entries(files)) {
      const times = { preview: [] as number[], commit: [] as number[], again: [] as number[] };
      for (let run = 0; run < RUNS; run++) {
        const user = await newUser(svc.app);
        const upload = async () => {
          const form = new FormData();
          form.append('file', new Blob([new Uint8Array(bytes)]), `bill.${kind}`);
          const res = await fetch(`${svc.url}/api/imports/xiaoqing/preview`, {
            method: 'POST',
            headers: user.auth,
            body: form,
          });
          return (await res.json()) as { id: string; ready: number; duplicates: number };
        };
        let started = performance.now();
        const preview = await upload();
        times.preview.push(performance.now() - started);
        if (preview.ready !== ROWS) throw new Error(`read ${preview.ready} of ${ROWS} rows`);
        started = performance.now();
        await user.api.post(`/api/imports/${preview.id}/commit`, {
          account_mapping: {},
          preserve_existing_balances: true,
          skip_invalid: false,
        });
        times.commit.push(performance.now() - started);
        started = performance.now();
        const again = await upload();
        times.again.push(performance.now() - started);
        if (again.duplicates !== ROWS) throw new Error(`found ${again.duplicates} duplicates of ${ROWS}`);
      }
      console.log(
        `${kind} (${(bytes.length / 1024).toFixed(0)} KiB, ${ROWS} rows): preview ${ms(median(times.preview))}, ` +
          `commit ${ms(median(times.commit))}, preview of a repeat ${ms(median(times.again))} (medians of ${RUNS})`,
      );
    }
    console.log(`process memory after: ${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MB RSS`);
  } finally {
    await svc.close();
  }
}

await main();
