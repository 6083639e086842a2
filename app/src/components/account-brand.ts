/** A payment service or bank whose logo an account gets when its name mentions it. */
export interface AccountBrand {
  /** Short lower-case key, also the asset's file name. */
  readonly key: string;
  readonly label: string;
  /** Searched for in the account name, in this order. */
  readonly keywords: readonly string[];
}

/** In search order: 微信 comes before the banks, so 微信零钱 never matches a bank keyword. */
export const accountBrands: readonly AccountBrand[] = [
  { key: 'wechat', label: '微信', keywords: ['微信', 'wechat', '零钱'] },
  { key: 'alipay', label: '支付宝', keywords: ['支付宝', 'alipay', '余额宝', '花呗'] },
  { key: 'cmb', label: '招商银行', keywords: ['招商', '招行'] },
  { key: 'icbc', label: '工商银行', keywords: ['工商', '工行'] },
  { key: 'ccb', label: '建设银行', keywords: ['建设', '建行'] },
  { key: 'abc', label: '农业银行', keywords: ['农业', '农行'] },
  { key: 'boc', label: '中国银行', keywords: ['中国银行', '中行'] },
  { key: 'comm', label: '交通银行', keywords: ['交通银行', '交行'] },
  { key: 'psbc', label: '邮储银行', keywords: ['邮储', '邮政'] },
  { key: 'cib', label: '兴业银行', keywords: ['兴业'] },
  { key: 'citic', label: '中信银行', keywords: ['中信'] },
  { key: 'spdb', label: '浦发银行', keywords: ['浦发', '浦东发展'] },
  { key: 'ceb', label: '光大银行', keywords: ['光大'] },
  { key: 'cmbc', label: '民生银行', keywords: ['民生'] },
  { key: 'pab', label: '平安银行', keywords: ['平安'] },
  { key: 'cgb', label: '广发银行', keywords: ['广发'] },
  { key: 'hxb', label: '华夏银行', keywords: ['华夏'] },
  { key: 'bob', label: '北京银行', keywords: ['北京银行'] },
  { key: 'bos', label: '上海银行', keywords: ['上海银行'] },
  { key: 'czb', label: '浙商银行', keywords: ['浙商'] },
];

/** Icon texts an account may hold besides the brand keys. */
export const ACCOUNT_ICON_AUTO = 'auto';
export const ACCOUNT_ICON_CASH = '\u{1F4B0}';
export const ACCOUNT_ICON_PROPERTY = '\u{1F3E0}';

/** Drawn as a tinted vector mark; every other brand is a bitmap. */
export const TINTED_BRAND_COLORS: Readonly<Record<string, string>> = { wechat: '#07C160', alipay: '#1677FF' };

/**
 * The drawing a brand's logo uses: the brand's own, except 花呗, which is 支付宝's brand but has
 * a mark of its own, so a 花呗 account is told from the 支付宝 one at a glance.
 */
export function brandMark(key: string, accountName: string): string {
  return key === 'alipay' && accountName.includes('花呗') ? 'huabei' : key;
}

/** The brand whose logo an account shows: its explicit choice, else the first keyword its name holds. */
export function accountBrandKey(name: string, icon: string | null | undefined): string | null {
  const chosen = icon === ACCOUNT_ICON_AUTO ? null : icon;
  if (chosen != null && accountBrands.some((brand) => brand.key === chosen)) return chosen;
  const lower = name.toLowerCase();
  for (const brand of accountBrands) {
    if (brand.keywords.some((keyword) => lower.includes(keyword))) return brand.key;
  }
  return null;
}
