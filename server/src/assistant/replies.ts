/** Everything the assistant says, in one place so the wording is easy to review. */

export const TEXT = {
  proposal: '好的，请确认',
  greeting:
    '你好！我是记账助手，说一句话就能记一笔，比如“今天午饭花了 28 元”“昨天打车 35”“收到工资 8000”。也可以问我“这个月花了多少”。',
  help: '直接告诉我花了什么、多少钱，比如“今天午饭花了 28 元”。可以带上账户和时间：“昨晚用微信打车 35 元”；收入说“收到工资 8000”，退款说“淘宝退款 30”。想看账，就问“这个月花了多少”“微信还有多少钱”。',
  thanks: '不客气，有要记的随时告诉我。',
  farewell: '再见，有要记的随时告诉我。',
  sorry:
    '抱歉没弄对。卡片上的金额、分类、账户和时间都可以点开改；也可以换个说法再说一遍，比如“昨天午饭 28 元”。',
  edit: '还没确认的卡片，点开就能改金额、分类、账户和时间，或者直接取消。已经记下的账，在「明细」里长按那一笔就能修改或删除。',
  offTopic:
    '这个我帮不上忙，我只管记账和查账。说一句花了什么、多少钱就能记一笔，比如“今天午饭花了 28 元”；也可以问我“这个月花了多少”。',
  notMoney:
    '这句话里的数字不像是金额，就没有记账。要记一笔，说花了什么、多少钱就行，比如“今天午饭花了 28 元”。',
  nothingSpent: '没花钱就不用记啦。有花钱的时候告诉我，比如“今天午饭花了 28 元”。',
  askAmount: '没看到金额。可以这样说：“今天午饭花了 28 元”。',
  outOfRange: '金额需大于零，单笔不超过 100 万',
  refundAskAmount: '退回了多少钱？可以这样说：“淘宝退款 30 元”。',
  refundNone:
    '没有找到对得上的消费记录。说说是哪一笔的退款，比如“淘宝退款 30”；也可以在「明细」里长按那笔支出，选「收到回款」。',
  noAccounts: '还没有账户。先在「账户」页添加一个吧。',
} as const;

/** Whole cents as the app shows them: two decimals, no grouping. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents as a person would say them in a sentence: 25, 7.65. */
function plain(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2).replace(/0$/, '');
}

export function askAmountFor(thing: string, income: boolean): string {
  return income
    ? `「${thing}」收到多少钱？告诉我金额就能记下，比如“${thing} 500 元”。`
    : `「${thing}」花了多少钱？告诉我金额就能记下，比如“${thing} 28 元”。`;
}

export function refundNoneFor(thing: string): string {
  return `没有找到和「${thing}」对得上、还能退款的消费。之前记过的支出，可以在「明细」里长按它，选「收到回款」。`;
}

export function refundTooMuch(what: string, remainingCents: number): string {
  return `「${what}」最多还可收回 ${yuan(remainingCents)}。`;
}

/** The proposal's text when the sentence did not say which purchase the refund is for. */
export function refundLinked(what: string, day: { month: number; day: number }, amountCents: number): string {
  return `好的，请确认：这笔退款记到 ${day.month}月${day.day}日的「${what}」（${yuan(amountCents)}）上。不是这笔的话，说说是哪一笔的退款，比如“淘宝退款 30”。`;
}

export function noSuchAccount(said: string): string {
  return `没有找到「${said}」这个账户。`;
}

/** Money moved between the user's own accounts: said back, and where to record it. */
export function transferReply(move: { repay: boolean; from: string | null; to: string | null }): string {
  const between =
    move.from && move.to
      ? `「${move.from}」→「${move.to}」`
      : move.to
        ? `转入「${move.to}」`
        : move.from
          ? `从「${move.from}」转出`
          : '';
  const what = move.repay ? '还信用卡' : '自己账户之间的转账';
  return `这是${what}${between ? `（${between}）` : ''}，钱还在你自己的账户里，不算支出也不算收入。请在「账户」页右上角的转账里记录，两边的余额会一起更新。`;
}

/** Two figures with nothing to tell which was paid. */
export function eitherReply(a: number, b: number, note: string | null): string {
  const example = note ? `${note} ${plain(a)}` : `${plain(a)} 元`;
  return `是 ${yuan(a)} 还是 ${yuan(b)}？告诉我实际付了多少就能记下，比如“${example}”。`;
}

/** A rough figure (十几块). */
export function vagueReply(note: string | null): string {
  return note
    ? `「${note}」具体是多少钱？告诉我准确的金额就能记下，比如“${note} 15 元”。`
    : '具体是多少钱？告诉我准确的金额就能记下，比如“午饭 15 元”。';
}
