/**
 * Sentences as users type or say them to the assistant: entries with every amount style, time
 * word and account form the assistant reads, income, refunds, questions and small talk. Built
 * from parts by a fixed seed, so every run measures the same corpus.
 */

const THINGS: [string, number][] = [
  ['午饭', 28],
  ['早餐', 12],
  ['晚饭', 65],
  ['外卖', 35],
  ['火锅', 186],
  ['烧烤', 120],
  ['麻辣烫', 24],
  ['食堂吃饭', 15],
  ['请同事吃饭', 260],
  ['打车去公司', 32],
  ['打车去机场', 85],
  ['地铁', 4],
  ['公交', 2],
  ['高铁票', 553],
  ['机票', 1280],
  ['加油', 300],
  ['停车费', 15],
  ['奶茶', 18],
  ['星巴克拿铁', 32],
  ['咖啡', 28],
  ['矿泉水', 3],
  ['超市买菜', 120],
  ['水果', 45],
  ['零食', 36],
  ['面包', 16],
  ['房租', 3500],
  ['水电费', 186],
  ['物业费', 300],
  ['话费', 50],
  ['宽带', 100],
  ['电影票', 80],
  ['视频会员', 25],
  ['游戏充值', 68],
  ['买药', 35],
  ['挂号', 20],
  ['体检', 499],
  ['买书', 45],
  ['网课', 199],
  ['猫粮', 120],
  ['猫砂', 40],
  ['健身房月卡', 300],
  ['羽毛球', 60],
  ['衣服', 299],
  ['运动鞋', 459],
  ['口红', 320],
  ['耳机', 899],
  ['纸巾', 25],
  ['洗发水', 59],
  ['理发', 40],
  ['快递费', 12],
  ['给妈妈买礼物', 520],
  ['份子钱', 800],
  ['发红包', 66],
  ['酒店', 420],
  ['门票', 150],
];

const INCOME: [string, number][] = [
  ['工资', 8500],
  ['发工资了', 12000],
  ['收到工资', 9800],
  ['年终奖', 20000],
  ['奖金', 3000],
  ['收到红包', 200],
  ['红包收入', 88],
  ['理财收益', 126.5],
  ['基金分红', 42],
  ['报销到账', 356],
  ['妈妈转给我', 1000],
  ['卖了旧手机', 600],
  ['兼职', 400],
];

const WHEN = [
  '',
  '',
  '',
  '今天',
  '昨天',
  '前天',
  '大前天',
  '刚才',
  '早上8点',
  '中午',
  '下午3点',
  '晚上7点',
  '昨晚',
  '周五',
  '上周六',
  '3月2日',
  '5号',
  '2024年12月31日 晚上11点',
];
const HOW = ['', '', '', '用微信', '微信', '支付宝', '花呗', '刷信用卡', '现金', '招行', '零钱'];
const VERBS = ['', '', '花了', '买了', '付了', '一共'];

const CHINESE = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** A whole amount under 100000 in Chinese numerals, as speech recognition writes them. */
function chinese(n: number): string {
  if (n < 10) return CHINESE[n] as string;
  const places: [number, string][] = [
    [10000, '万'],
    [1000, '千'],
    [100, '百'],
    [10, '十'],
  ];
  let out = '';
  let rest = n;
  let zero = false;
  for (const [value, name] of places) {
    const digit = Math.floor(rest / value);
    rest %= value;
    if (digit > 0) {
      if (zero) out += '零';
      out += (value === 10 && out === '' && digit === 1 ? '' : CHINESE[digit]) + name;
      zero = false;
    } else if (out !== '') {
      zero = true;
    }
  }
  if (rest > 0) out += (zero ? '零' : '') + CHINESE[rest];
  return out;
}

function amountStyles(yuan: number): string[] {
  const whole = Math.round(yuan);
  const styles = [`${yuan}`, `${yuan}元`, `${yuan} 元`, `${whole}块`, `¥${yuan}`, `${chinese(whole)}块`];
  if (whole >= 20) styles.push(chinese(whole));
  if (whole >= 10000) styles.push(`${whole / 10000}万`);
  if (whole < 20) styles.push(`${chinese(whole)}块五`);
  return styles;
}

const FIXED = [
  '这个月花了多少',
  '今天吃饭花了多少钱',
  '上个月收入多少',
  '微信还有多少钱',
  '本周花了多少',
  '今年打车花了多少',
  '这个月结余多少',
  '支付宝余额多少',
  '最近7天花了多少',
  '3月花了多少',
  '淘宝退款 30',
  '打车退款 10 元',
  '衣服退了',
  '退款 35',
  '退回来 12 元',
  '你好',
  '怎么用',
  '谢谢',
  '午饭',
  '从微信转500到支付宝',
  '买了2杯奶茶共36元',
  '3月5日打车 25',
  '早上8点地铁4块',
  '两块五毛三',
  '五毛',
  '一千二',
  '3千5',
];

/** At least `size` distinct sentences, the same on every run. */
export function assistantCorpus(size = 600): string[] {
  let seed = 20250315;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const pick = <T>(list: readonly T[]) => list[next(list.length)] as T;
  const out = new Set<string>(FIXED);
  while (out.size < size) {
    const income = next(6) === 0;
    const [thing, yuan] = pick(income ? INCOME : THINGS);
    const amount = pick(amountStyles(yuan));
    const when = pick(WHEN);
    const how = income ? '' : pick(HOW);
    const verb = income ? '' : pick(VERBS);
    const order = next(3);
    const parts =
      order === 0
        ? [when, how, verb, thing, amount]
        : order === 1
          ? [when, thing, how, verb, amount]
          : [thing, amount, when, how];
    out.add(parts.filter(Boolean).join(next(2) === 0 ? ' ' : ''));
  }
  return [...out];
}
