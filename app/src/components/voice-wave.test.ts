import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '#/core/notifier';
import { _VoiceWavePainter, waveBars } from './voice-wave';

const height = (bar: { top: number; bottom: number }) => bar.bottom - bar.top;

describe('waveBars', () => {
  it('keeps the outermost bars 3 high and faint, and lets the middle rise with the voice to about 35', () => {
    const loud = waveBars(310, 40, 1, 0);
    expect(loud).toHaveLength(49);
    for (const bar of [loud[0], loud[48]]) {
      expect(height(bar ?? { top: 0, bottom: 0 })).toBeCloseTo(3, 6);
      expect(bar?.opacity).toBeCloseTo(0.22, 6);
    }
    const tallest = Math.max(...loud.map(height));
    expect(tallest).toBeGreaterThan(25);
    expect(tallest).toBeLessThanOrEqual(35);
    expect(Math.max(...waveBars(310, 40, 0, 0).map(height))).toBeLessThanOrEqual(5);
  });

  it('spreads the bars over at most 320 pixels, centred, and ripples them with the phase', () => {
    const wide = waveBars(400, 40, 0.5, 0);
    expect(wide[0]?.x).toBe(40);
    expect(wide[48]?.x).toBeCloseTo(360, 6);
    const later = waveBars(400, 40, 0.5, Math.PI / 3);
    expect(later.map(height)).not.toEqual(wide.map(height));
    // Every bar stays centred on the strip's middle line.
    for (const bar of later) expect((bar.top + bar.bottom) / 2).toBeCloseTo(20, 6);
  });
});

describe('_VoiceWavePainter', () => {
  it('rises quickly towards the level and falls more slowly', () => {
    const level = new ValueNotifier(1);
    const painter = new _VoiceWavePainter(level);
    painter.advance(300, 40, 0, 0);
    const rise = painter.smoothed;
    expect(rise).toBeCloseTo(1 - Math.exp(-22 / 60), 6);
    painter.advance(300, 40, 0, 50);
    const top = painter.smoothed;
    level.value = 0;
    painter.advance(300, 40, 0, 100);
    expect(painter.smoothed).toBeCloseTo(top * Math.exp(-0.05 * 9), 6);
    // A long gap between frames counts as at most 50 ms, and a stopped wave does not move.
    const before = painter.smoothed;
    painter.advance(300, 40, 0, 100);
    expect(painter.smoothed).toBe(before);
    painter.advance(300, 40, 0, 5000);
    expect(painter.smoothed).toBeCloseTo(before * Math.exp(-0.05 * 9), 6);
  });
});
