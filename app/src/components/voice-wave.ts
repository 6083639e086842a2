import type { ValueNotifier } from '#/core/notifier';

/** One vertical bar of the voice wave, in canvas pixels. */
export interface WaveBar {
  x: number;
  top: number;
  bottom: number;
  opacity: number;
}

const LAST_BAR = 48;

/**
 * The 49 bars of the wave for a smoothed loudness in [0, 1] and a phase in radians: the outermost
 * bars stay 3 high and faint, the middle ones rise with the voice up to about 35, and two sine
 * terms make the bars ripple sideways with the phase.
 */
export function waveBars(width: number, height: number, smoothed: number, phase: number): WaveBar[] {
  const w = Math.min(width, 320);
  const step = w / LAST_BAR;
  const x0 = (width - w) / 2;
  const bars: WaveBar[] = [];
  for (let i = 0; i <= LAST_BAR; i++) {
    const e = Math.sin((Math.PI * i) / LAST_BAR);
    const ripple = (Math.sin(1.7 * i + 3 * phase) + Math.sin(0.53 * i - 2 * phase) + 2) / 4;
    const h = e * (30 * smoothed + 2) * (0.25 + 0.75 * ripple) + 3;
    bars.push({
      x: x0 + i * step,
      top: (height - h) / 2,
      bottom: (height + h) / 2,
      opacity: 0.22 + 0.78 * Math.min(1, 3 * e),
    });
  }
  return bars;
}

/**
 * Paints the wave from the controller's `level`, smoothed between frames so it rises quickly and
 * falls more slowly. One painter per overlay: it keeps its smoothing from frame to frame.
 */
export class _VoiceWavePainter {
  smoothed = 0;
  lastElapsed: number | null = null;

  constructor(readonly level: ValueNotifier<number>) {}

  /** Advances the smoothing to the wave's `elapsedMs` and answers the bars for its `value` (0 → 1). */
  advance(width: number, height: number, value: number, elapsedMs: number): WaveBar[] {
    const dt =
      this.lastElapsed === null ? 1 / 60 : Math.min(0.05, Math.max(0, (elapsedMs - this.lastElapsed) / 1000));
    this.lastElapsed = elapsedMs;
    const target = this.level.value;
    const k = this.smoothed < target ? 22 : 9;
    this.smoothed += (target - this.smoothed) * (1 - Math.exp(-dt * k));
    return waveBars(width, height, this.smoothed, 2 * Math.PI * value);
  }

  paint(context: CanvasRenderingContext2D, width: number, height: number, value: number, elapsedMs: number) {
    const bars = this.advance(width, height, value, elapsedMs);
    context.clearRect(0, 0, width, height);
    context.lineWidth = 3;
    context.lineCap = 'round';
    context.strokeStyle = '#ffffff';
    for (const bar of bars) {
      context.globalAlpha = bar.opacity;
      context.beginPath();
      context.moveTo(bar.x, bar.top);
      context.lineTo(bar.x, bar.bottom);
      context.stroke();
    }
    context.globalAlpha = 1;
  }
}
