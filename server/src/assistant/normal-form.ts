/**
 * The characters the readers expect, one for one, so the text keeps its length and every span read
 * on it still points at the same characters of what the user wrote.
 *
 * Traditional characters as their simplified forms, one for one (兩塊錢 → 两块钱, 計程車 → 计程车),
 * so a sentence typed in traditional script reads as the same words.
 */

const PAIRS = [
  '塊块 錢钱 兩两 萬万 億亿 圓元 買买 賣卖 費费 車车 飯饭 計计 帳账 賬账 點点',
  '個个 張张 號号 時时 間间 週周 電电 話话 醫医 藥药 寵宠 貓猫 銀银 紅红 給给',
  '發发 還还 轉转 麵面 麪面 雞鸡 魚鱼 蝦虾 湯汤 餃饺 麥麦 當当 勞劳 燒烧 鍋锅',
  '飲饮 機机 場场 鐵铁 輛辆 幣币 單单 價价 優优 實实 總总 筆笔 這这 們们 過过',
  '來来 東东 邊边 裡里 裏里 後后 經经 歲岁 壓压 獎奖 資资 稅税 貸贷 額额 餘余',
  '開开 門门 劇剧 遊游 戲戏 會会 員员 網网 購购 褲裤 襪袜 書书 課课 學学 習习',
  '補补 報报 銷销 險险 掛挂 診诊 療疗 糧粮 寶宝 媽妈 爺爷 孫孙 親亲 龍龙 鳳凤',
  '歡欢 樂乐 園园 動动 運运 體体 氣气 熱热 燈灯 寬宽 帶带 視视 頻频 訂订 閱阅',
  '騰腾 訊讯 愛爱 藝艺 嗶哔 馬马 蘋苹 華华 為为 麼么 嗎吗 沒没 結结 幾几 條条',
  '隻只 雙双 對对 幫帮 記记 錄录 戶户 儲储 紀纪 禮礼 隨随 約约 請请 館馆 廳厅',
  '雜杂 貨货 區区 廣广 蘭兰 義义 國国 際际 長长 辦办 務务 業业 繳缴 納纳 傳传',
  '輸输 線线 鐘钟 頭头 現现 鈔钞 領领 賺赚 掙挣 虧亏 損损 賠赔 滿满 減减 贈赠',
  '與与 從从 讓让 應应 該该 兒儿 樣样 種种 類类 換换 遞递 郵邮 飛飞 賓宾 導导',
  '覽览 術术 聽听 專专 輯辑 誌志 腦脑 螢萤 鍵键 盤盘 數数 碼码 攝摄 傢家 廚厨',
  '衛卫 淨净 掃扫 塵尘 紙纸 髮发 護护 膚肤 妝妆 飾饰 錶表 鏈链 項项 鍊链 環环',
  '鐲镯 維维 絲丝 釘钉 鎖锁 鑰钥 簾帘 裝装 設设 監监 絡络 雲云 勵励 積积 兌兑',
  '傭佣 績绩 貼贴 終终 財财 債债 養养 傷伤 漿浆 豐丰 麗丽 鮮鲜 蘿萝 蔔卜 蔥葱',
  '薑姜 醬酱 燙烫 滷卤 鹽盐 餅饼 饅馒 豬猪 鴨鸭 鵝鹅 煙烟 檳槟 鬆松 團团 喫吃',
  '營营 衝冲 臺台 灣湾 於于 歷历 曆历 剛刚 說说 讀读 寫写 見见 覺觉 問问 題题',
  '錯错 齊齐 貴贵 賤贱 鑽钻 礦矿 產产 廠厂 藍蓝 綠绿 黃黄 嬰婴 託托 幹干 頓顿',
  '盃杯 輪轮',
].join(' ');

const SIMPLE = new Map<string, string>();
for (const pair of PAIRS.split(' ')) {
  const [traditional, simple] = [...pair] as [string, string];
  if (traditional !== simple) SIMPLE.set(traditional, simple);
}
const TRADITIONAL = new RegExp(`[${[...SIMPLE.keys()].join('')}]`, 'g');

// Voice input writes 十 as 是 between digits or before a unit (三是块, 四是五块): 是 never stands
// there otherwise.
const SPOKEN_TEN = /(?<=[一二两三四五六七八九])是(?=[一二三四五六七八九块元毛]|多块|来块)/g;

// A pinyin keyboard's 快 for 块 right after a numeral and before what may follow a price (三十快,
// 5快5, 二十快钱), not inside a name (三快在线) nor in 快递, 快餐 or 快车; and voice's 无 for 五 right
// after 块 (二十八块无).
const TYPED_KUAI =
  /(?<=[\d一二两三四五六七八九十百千万])\s?快(?=$|[\s\d,，。!！?？钱的一二两三四五六七八九]|[^\p{Script=Han}])/gu;
const SPOKEN_FIVE = /(?<=块)无(?=$|[\s,，。!！毛])/g;

// Slips of the same sound in words of money (发公资 for 发工资), two characters for two.
const MONEY_SLIPS = new Map([
  ['公资', '工资'],
  ['工姿', '工资'],
  ['功资', '工资'],
  ['奖今', '奖金'],
]);
const MONEY_SLIP = new RegExp([...MONEY_SLIPS.keys()].join('|'), 'g');

export function normalForm(text: string): string {
  TRADITIONAL.lastIndex = 0;
  let out = TRADITIONAL.test(text) ? text.replace(TRADITIONAL, (c) => SIMPLE.get(c) ?? c) : text;
  if (out.includes('是')) out = out.replace(SPOKEN_TEN, '十');
  if (out.includes('快')) out = out.replace(TYPED_KUAI, (m) => m.replace('快', '块'));
  if (out.includes('无')) out = out.replace(SPOKEN_FIVE, '五');
  MONEY_SLIP.lastIndex = 0;
  if (MONEY_SLIP.test(out)) out = out.replace(MONEY_SLIP, (m) => MONEY_SLIPS.get(m) ?? m);
  return out;
}
