import { BILL_REFUSAL, type Bill, type BillFormat, type ReadContext } from './record.js';
import { tallyoFormat } from './tallyo.js';
import type { Sheet } from './values.js';
import { walletFormat } from './wallet.js';
import { xiaoqingFormat } from './xiaoqing.js';

/**
 * The kinds of export the import reads, in the order they are tried: the first whose `detect`
 * takes the sheets reads them. The other app's reader matches columns loosely, so it comes last.
 */
const FORMATS: readonly BillFormat[] = [tallyoFormat, walletFormat, xiaoqingFormat];

/** The bill in an upload's sheets, in whichever format it is. */
export function readBill(sheets: readonly Sheet[], context: ReadContext): Bill {
  const format = FORMATS.find((f) => f.detect(sheets));
  if (!format) throw BILL_REFUSAL.noData();
  return format.read(sheets, context);
}
