import { useSyncExternalStore } from 'react';
import { badgeBox } from './badge-box';
import { categoryAppearance, categoryIconName, RED_PACKET_GLYPH } from './category-appearance';
import type { GLYPHS as Table } from './category-glyphs';
import { RedPacketIcon } from './RedPacketIcon';

/**
 * The glyphs come in a chunk of their own, asked for as soon as the app starts (they are most of
 * what a badge weighs); a badge drawn before they arrive shows its tint alone for that moment.
 */
let glyphs: typeof Table | null = null;
const waiting = new Set<() => void>();
/** Settles once the glyphs are in. */
export const glyphsArrived = import('./category-glyphs').then((m) => {
  glyphs = m.GLYPHS;
  for (const redraw of waiting) redraw();
  waiting.clear();
});
const subscribe = (redraw: () => void) => {
  waiting.add(redraw);
  return () => waiting.delete(redraw);
};
const useGlyphs = () => useSyncExternalStore(subscribe, () => glyphs);

/** #RRGGBB at `alpha` over opaque white: the badge's fill stays opaque on any background. */
function overWhite(hex: string, alpha: number): string {
  const channel = (i: number) =>
    Math.round(255 * (1 - alpha) + Number.parseInt(hex.slice(i, i + 2), 16) * alpha);
  return `rgb(${channel(1)}, ${channel(3)}, ${channel(5)})`;
}

function withAlpha(hex: string, alpha: number): string {
  const channel = (i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${alpha})`;
}

export interface CategoryIconProps {
  /** The category name as shown. */
  name: string;
  /** The icon text chosen for an own category: an icon key or an emoji. */
  icon?: string | null;
  size: number;
}

/** A category's badge: its glyph in its colour on a pale, opaque tint of that colour. */
export function CategoryIcon({ name, icon = null, size }: CategoryIconProps) {
  const { glyph, color } = categoryAppearance(categoryIconName(name, icon));
  const table = useGlyphs();
  const Glyph = glyph === RED_PACKET_GLYPH ? null : table?.[glyph];
  return (
    <span
      data-testid="category-icon"
      data-glyph={glyph}
      style={{
        ...badgeBox(size, 0.29),
        border: `0.7px solid ${withAlpha(color, 0.15)}`,
        background: overWhite(color, 0.12),
        color,
      }}
    >
      {Glyph ? (
        <Glyph size={0.56 * size} aria-hidden="true" focusable="false" />
      ) : glyph === RED_PACKET_GLYPH ? (
        <RedPacketIcon color={color} size={0.62 * size} />
      ) : null}
    </span>
  );
}
