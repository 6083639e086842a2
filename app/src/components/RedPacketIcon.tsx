import { memo } from 'react';

const GOLD = '#F8DFA1';

/**
 * The painted red envelope that stands for red-packet categories: body, flap, seal and slot on
 * a 24 × 24 grid scaled to the square. Memoised, so it redraws only when its colour or size changes.
 */
export const RedPacketIcon = memo(function RedPacketIcon({ color, size }: { color: string; size: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      preserveAspectRatio="none"
      role="img"
      aria-label="红包"
      data-testid="red-packet-icon"
    >
      <rect x="4" y="1" width="16" height="22" rx="3" fill={color} />
      <path d="M4.7 5 Q12 12 19.3 5" fill="none" stroke={GOLD} strokeWidth="1.3" strokeLinecap="round" />
      <circle cx="12" cy="13.2" r="3.6" fill={GOLD} />
      <rect x="11.1" y="11.5" width="1.8" height="3.4" rx="0.4" fill={color} />
    </svg>
  );
});
