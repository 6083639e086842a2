import { GAP } from './sentence.js';

/**
 * The note is the thing named: what is left of the sentence once the amount, time and account
 * words are claimed, each remaining stretch cut free of the verbs and little words around it
 * (今天午饭花了 28 元 → 午饭, 用微信付了午饭钱 → 午饭, 收到工资 → 工资).
 */

const SEPARATORS = /[\s,.!?;:~，。！？、；：～…()（）【】[\]"“”'‘’]+/;

const LEADING = new RegExp(
  '^(?:' +
    [
      '帮我记(?:一下|一笔|个账|账)?',
      '帮忙记(?:一下)?',
      '记(?:一下|一笔|个账|账|录一下|下)',
      '我(?!们)',
      '的(?!士)',
      '又',
      '也',
      '还(?!款|信用卡|花呗|白条|钱|贷)',
      '就',
      '都',
      '在(?!线)',
      '去',
      '用(?!品)',
      '一共',
      '总共',
      '合计',
      '共(?!享)',
      '花了',
      '花掉',
      '花费',
      '用了',
      '买了(?:一?[个件只条瓶袋份部])?',
      '(?:这个?|本|上个?)月(?!份)',
      '刷了',
      '刷卡',
      '买(?!单)',
      '付了',
      '付',
      '支付',
      '支出',
      '消费',
      '交了',
      '交(?![通行流易换友警])',
      '缴了',
      '缴',
      '充了',
      '充(?![电值])',
      '收到了',
      '收到',
      '收了',
      '发了(?=工资|奖金|红包|薪)',
      '发(?=工资|奖金|红包|薪)',
      '领了',
      '领(?=工资|奖金|红包)',
      '赚了',
      '退款',
      '退了',
      '退回来',
      '退回',
      '退(?![休税出])',
      '那笔',
      '那个',
      '那件',
      '那',
      '给了',
      '吃了',
      '喝了',
      '吃',
      '喝',
      // 一碗牛肉面 → 牛肉面; counts above one stay (两个包子).
      '一(?:杯|碗|件|个|份|双|瓶|盒|本|张|只|条|袋|顿)',
      '(?:杯|碗|个)(?!人|子)',
    ].join('|') +
    ')',
);

const TRAILING = new RegExp(
  '(?:' +
    [
      '了',
      '啊',
      '呀',
      '哦',
      '啦',
      '呢',
      '吧',
      '嘛',
      '哈',
      '的钱',
      '(?<!打)的',
      '花了',
      '花掉',
      '花费',
      '(?<=[^买鲜送插种束])花',
      '用了',
      '一共',
      '总共',
      '合计',
      '共',
      '是',
      '要',
      '大概',
      '大约',
      '付了',
      '付款',
      '付',
      '支付',
      '消费',
      '支出',
      '到账',
      '进账',
      '入账',
      '收入',
      '退款',
      '退了',
      '退回来',
      '退回',
      '退钱',
      '退货',
      '退掉',
      '退',
      '人均',
      '每个?人',
      '已经(?:交|付|给|买|还)?了?',
      '已(?:交|付)',
      '(?:交|缴|充)了',
      '(?<!份子|压岁|私房|零花|价)钱',
    ].join('|') +
    ')$',
);

const JOINER = /^\s*(?:和|跟|还有|以及|加上|另外)/;

function trimPiece(piece: string): string {
  let p = piece;
  for (;;) {
    // The end first, then the start, one at a time: 买菜花了 → 买菜, and 买药 stays 买药 rather
    // than 药, as one character alone reads as a fragment.
    const next = [p.replace(TRAILING, ''), p.replace(LEADING, '')].find(
      (t) => t !== p && !(t.length === 1 && p.length > 1),
    );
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
