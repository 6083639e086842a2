import type { ReactNode } from 'react';
import CardOutline from '~icons/ion/card-outline';
import HomeFill from '~icons/ion/home';
import {
  ACCOUNT_ICON_CASH,
  ACCOUNT_ICON_PROPERTY,
  accountBrandKey,
  brandMark,
  TINTED_BRAND_COLORS,
} from './account-brand';
import { badgeBox } from './badge-box';
import { CoinGlyph } from './CoinGlyph';

const GENERIC_COLOR = '#007AFF';

function assetUrl(key: string, extension: 'svg' | 'png'): string {
  return `${import.meta.env.BASE_URL}assets/account_logos/${key}.${extension}`;
}

export interface AccountLogoProps {
  accountName: string;
  /** The account's logo setting: a brand key, "auto", "💰", "🏠" or none. */
  icon?: string | null;
  size: number;
}

/** The small square logo of an account: its brand's mark when it has one, else a generic glyph. */
export function AccountLogo({ accountName, icon = null, size }: AccountLogoProps) {
  const key = accountBrandKey(accountName, icon);
  const tint = key === null ? undefined : TINTED_BRAND_COLORS[key];
  let content: ReactNode;
  if (key === null) {
    const glyph = 0.53 * size;
    content =
      icon === ACCOUNT_ICON_CASH ? (
        <CoinGlyph sign="yen" size={glyph} />
      ) : icon === ACCOUNT_ICON_PROPERTY ? (
        <HomeFill width={glyph} height={glyph} aria-hidden="true" />
      ) : (
        <CardOutline width={glyph} height={glyph} aria-hidden="true" />
      );
  } else if (tint) {
    // The mark is one shape, painted wholly in the brand colour through it.
    const side = 0.62 * size;
    const mask = `url("${assetUrl(brandMark(key, accountName), 'svg')}") center / contain no-repeat`;
    content = (
      <span
        aria-hidden="true"
        style={{ width: side, height: side, background: tint, mask, WebkitMask: mask, display: 'block' }}
      />
    );
  } else {
    const side = 0.74 * size;
    content = <img src={assetUrl(key, 'png')} alt="" width={side} height={side} draggable={false} />;
  }
  return (
    <span
      data-testid="account-logo"
      data-brand={key ?? 'none'}
      style={{
        ...badgeBox(size, 0.28),
        border: '0.5px solid #D9DCE3',
        background: tint ? `${tint}17` : '#FFFFFF',
        color: GENERIC_COLOR,
        overflow: 'hidden',
      }}
    >
      {content}
    </span>
  );
}
