import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CategoryIcon } from './CategoryIcon';

describe('CategoryIcon', () => {
  it('tints the colour over white and borders it at 15 %, the glyph once its chunk is in', async () => {
    render(<CategoryIcon name="餐饮" size={40} />);
    const badge = screen.getByTestId('category-icon');
    // #C76617 → 0.88 × 255 + 0.12 × (199, 102, 23) per channel.
    expect(badge.style.background).toBe('rgb(248, 237, 227)');
    expect(badge.style.border).toBe('0.7px solid rgba(199, 102, 23, 0.15)');
    expect(badge.style.borderRadius).toBe(`${0.29 * 40}px`);
    expect(badge.style.width).toBe('40px');
    const glyph = await waitFor(() => {
      const drawn = badge.querySelector('svg');
      expect(drawn).not.toBeNull();
      return drawn;
    });
    expect(glyph?.getAttribute('width')).toBe(String(0.56 * 40));
    expect(glyph?.getAttribute('aria-hidden')).toBe('true');
  });

  it.each(['红包', '红包收入', '红包支出'])('paints %s as the red envelope at 0.62 of the badge', (name) => {
    render(<CategoryIcon name={name} size={50} />);
    const envelope = screen.getByRole('img', { name: '红包' });
    expect(envelope.getAttribute('width')).toBe(String(0.62 * 50));
    expect(envelope.querySelector('rect')?.getAttribute('fill')).toBe('#D84343');
  });

  it.each<[string, string | null, string]>([
    ['工资', 'food', 'restaurant'],
    ['工资', '🍜', 'dollar-circle-fill'],
    ['夜宵', '🍜', 'restaurant'],
    ['夜宵', '🦄', 'grid-fill'],
  ])('draws %s with icon %s as %s', (name, icon, glyph) => {
    render(<CategoryIcon name={name} icon={icon} size={40} />);
    expect(screen.getByTestId('category-icon').dataset.glyph).toBe(glyph);
  });
});
