/**
 * Every score the readers give, in one table, so their balance can be read and tuned in one
 * place. Spans of the sentence (time words, accounts, amounts, places and other numbers that are
 * no amount) compete by these scores and then by their length: the higher score wins, the longer
 * span among equals.
 */
export const WEIGHTS = {
  // Spans that hold numerals but never an amount: a known place (三元桥, 7-11), markup and code,
  // order and phone numbers, a shopping festival (618).
  inert: 400,
  // Accounts: one of the user's own names, the bank that sent a pasted notice (【建设银行】), a
  // card by its tail number, a wallet or bank word, a kind of card.
  ownAccount: 300,
  accountSender: 260,
  accountTail: 250,
  walletWord: 150,
  cardWord: 140,

  // Time words: a whole date or clock time, a date without 日 or 号 (2月14), a month and day
  // written with a dot before the price (3.8 买花 50), a month or year alone (no day), 一点 (also
  // "a little", so it needs another time word beside it).
  time: 120,
  looseDate: 60,
  dottedDate: 45,
  monthAlone: 110,
  weakClock: 20,

  // Amounts. With a money unit or currency sign; a price whose 块 counts pieces (一块蛋糕); bare
  // Arabic; a placed or several-character Chinese numeral, and one glued to the next word (十三香);
  // a lone Chinese digit, which is money only right after a money word.
  unit: 100,
  countLike: 30,
  bareArabic: 40,
  chinesePlaced: 35,
  chineseGlued: 10,
  loneDigitAfterCue: -15,
  loneDigit: -100,
  // Words before the number: the money paid (花了), the user's own part of it (我出了), the figure
  // settled on (就记 52), money not paid (原价), a share (每人).
  paidCue: 50,
  mineCue: 80,
  settleCue: 80,
  // Change given back (找了 30): never the amount, only taken off the figure handed over.
  change: 1,
  unpaidCue: -60,
  shareCue: -30,

  // The least score of a price in a list of several (a bare 50, a Chinese 一百二, 15元) and of a
  // number said as money (with a unit or a money word).
  listItem: 35,
  money: 90,

  // Kind words by tier, and a sign written before the amount (+200, -30).
  refund: 50,
  sign: 45,
  receive: 40,
  spend: 30,
  earn: 20,
  incomeNoun: 10,
  // An earning verb that is the last kind word before the amount governs it (买了股票赚了3万): it
  // then weighs more than a spending verb said earlier, never more than money received.
  earnBeforeAmount: 15,

  // Categories: a category of the user's own named, a preset named, a word of the rules (by its
  // length), a place less than what was bought there, a slip of the keyboard less again, a word
  // an account name carries (公交卡), and something bought that no rule knows.
  ownCategory: 1000,
  presetCategory: 500,
  perCharacter: 10,
  wherePenalty: -15,
  slipPenalty: -8,
  accountHint: 5,
  bought: 1,
  // A word right after 买 (买了3块糖) is the thing bought: it says more than an activity or a
  // place named elsewhere in the sentence (跑步回家, 健身房买了瓶水).
  afterBuying: 25,
  // A ride said before where it went (打车去吃火锅, 吃完火锅打车回家) is what was paid for.
  ride: 5,
  // Who the money was for (给狗狗打疫苗) decides over the thing bought or done for it.
  decides: 40,
  // A word that only hints (吃, 车) gives way to any other.
  weakPenalty: -6,
  // A service done to a thing (去修, 换屏) is what was paid for, not the thing (手机).
  service: 15,
  // Between a meal and a drink named alike (豆浆油条), the meal: the drink came with it.
  meal: 1,
} as const;
