import { wordAt, wordEndingAt } from './lexicon/index.js';
import { GAP } from './sentence.js';

/**
 * The note is the thing named: what is left of the sentence once the readings took their words,
 * each remaining stretch cut free of the verbs and little words around it (the lexicon's fillers:
 * 今天午饭花了 28 元 → 午饭, 用微信付了午饭钱 → 午饭, 收到工资 → 工资).
 */

const SEPARATORS = /[\s,.!?;:~，。！？、；：～…()（）【】[\]"“”'‘’<>]+/;

const JOINER = /^\s*(?:和|跟|还有|以及|加上|另外)/;

function leading(p: string): string {
  const o = wordAt(p, 0, 'filler');
  return o && o.value !== 'trail' ? p.slice(o.end) : p;
}

function trailing(p: string): string {
  const o = wordEndingAt(p, p.length, 'filler');
  return o && o.value !== 'lead' ? p.slice(0, o.start) : p;
}

function trimPiece(piece: string): string {
  let p = piece;
  for (;;) {
    // The end first, then the start, one at a time: 买菜花了 → 买菜, and 买药 stays 买药 rather
    // than 药, as one character alone reads as a fragment.
    const next = [trailing(p), leading(p)].find((t) => t !== p && !(t.length === 1 && p.length > 1));
    if (next === undefined) return p;
    p = next;
  }
}

/** `claimedAsGap` is the sentence in display case with claimed characters replaced by GAP. */
export function noteOf(claimedAsGap: string): string | null {
  const pieces: string[] = [];
  for (const [index, stretch] of claimedAsGap.split(GAP).entries()) {
    // 午饭20和晚饭30: a 和 right after a claimed word, with a thing before, joins the next thing
    // to that one; elsewhere it may start a word (和牛, 和平精英) or a companion (和朋友吃火锅).
    const joined = index > 0 && pieces.length > 0 ? stretch.replace(JOINER, '') : stretch;
    for (const raw of joined.split(SEPARATORS)) {
      const piece = trimPiece(raw);
      if (piece) pieces.push(piece);
    }
  }
  const note = pieces.join(' ').slice(0, 200);
  return note === '' ? null : note;
}
