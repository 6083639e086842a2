// `npx tsx bench/corpus-report.ts [tuning|held-out|held-out-2|…] [--show]`: the exact-card rate of
// one part of the corpus, and with --show every sentence that missed and how. The held-out parts
// are for the final figures only.
import { createAssistant } from '../src/assistant/index.js';
import { memoryLedger } from '../test/memory-ledger.js';
import { CORPUS_PARTS, CORPUS_RECENT, corpusContext, loadCorpus, misses } from './corpus.js';

const set = CORPUS_PARTS.find((p) => p === process.argv[2]) ?? 'tuning';
const show = process.argv.includes('--show');
const assistant = createAssistant();
const ledger = memoryLedger(CORPUS_RECENT, {});
let exact = 0;
const rows = loadCorpus(set);
for (const row of rows) {
  const answer = await assistant.reply(row.text, corpusContext(row.now), ledger);
  const wrong = misses(row, answer);
  if (wrong.length === 0) exact++;
  else if (show) console.log(`${row.line}\t${row.text}\t${wrong.join('; ')}`);
}
console.log(`${set}: ${exact}/${rows.length} exact (${((exact / rows.length) * 100).toFixed(1)} %)`);
