import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { onReducedMotionChange, prefersReducedMotion } from '#/platform/motion';
import { useListenable } from '#/providers/use-listenable';
import type { HoldVoiceController } from '#/services/hold-voice-controller';
import styles from './VoiceOverlay.module.css';
import { _VoiceWavePainter } from './voice-wave';

const TEXT = {
  preparing: '正在开启麦克风…',
  listening: '正在聆听…',
  hintCancel: '松手取消，上下移动可切换',
  hintSend: '松手发送，上移取消',
} as const;

/** How long the overlay takes to fade out; it is removed once hidden. */
const HIDE_MS = 160;
/** One period of the wave's ripple. */
const WAVE_PERIOD_MS = 2400;

/** What the overlay shows: taken from the controller while a dictation is live, kept while it fades. */
interface Shown {
  shown: boolean;
  cancelShown: boolean;
  preparingShown: boolean;
  transcriptShown: string;
}

/**
 * Lies over the whole home screen while a dictation is live: a glow rising from the bottom, the
 * words recognised so far, a hint and a wave that moves with the voice. It never takes touches,
 * so the finger keeps talking to the microphone underneath, and costs nothing while idle.
 */
export function VoiceOverlay({ controller }: { controller: HoldVoiceController }) {
  const voice = useListenable(controller);
  const reduceMotion = useSyncExternalStore(onReducedMotionChange, prefersReducedMotion);
  const [state, setState] = useState<Shown>({
    shown: false,
    cancelShown: false,
    preparingShown: false,
    transcriptShown: '',
  });
  const active = voice.holding || voice.preparing;
  if (
    active
      ? !state.shown ||
        state.cancelShown !== voice.willCancel ||
        state.preparingShown !== voice.preparing ||
        state.transcriptShown !== voice.transcript
      : state.shown
  ) {
    // While hiding, the last words stay on screen as they were.
    setState(
      active
        ? {
            shown: true,
            cancelShown: voice.willCancel,
            preparingShown: voice.preparing,
            transcriptShown: voice.transcript,
          }
        : { ...state, shown: false },
    );
  }

  // `placed`: the layer is in the page; `opaque`: its opacity is heading for 1.
  const [placed, setPlaced] = useState(false);
  const [opaque, setOpaque] = useState(false);
  // One painter for the overlay's life: its smoothing carries on from one dictation to the next.
  const [painter] = useState(() => new _VoiceWavePainter(controller.level));
  useEffect(() => {
    if (state.shown) {
      setPlaced(true);
      if (reduceMotion) {
        setOpaque(true);
        return;
      }
      // One frame at opacity 0 first, so the entrance has somewhere to start from.
      let frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => setOpaque(true));
      });
      return () => cancelAnimationFrame(frame);
    }
    setOpaque(false);
    if (reduceMotion) {
      setPlaced(false);
      return;
    }
    const timer = setTimeout(() => setPlaced(false), HIDE_MS);
    return () => clearTimeout(timer);
  }, [state.shown, reduceMotion]);

  if (!placed && !state.shown) return null;
  let words: string = state.transcriptShown || TEXT.listening;
  if (state.preparingShown) words = TEXT.preparing;
  return (
    <div className={styles.layer} data-opaque={opaque} data-reduce-motion={reduceMotion}>
      <div className={styles.panel} data-testid="voice-overlay" data-cancelling={state.cancelShown}>
        <div className={`${styles.glow} ${styles.glowBlue}`} />
        <div className={`${styles.glow} ${styles.glowRed}`} />
        <p className={styles.words} data-testid="voice-words">
          {words}
        </p>
        <p className={styles.hint}>{state.cancelShown ? TEXT.hintCancel : TEXT.hintSend}</p>
        <WaveCanvas painter={painter} still={reduceMotion} />
      </div>
    </div>
  );
}

/** The wave on its own canvas layer: repainted every frame without touching the rest of the page. */
function WaveCanvas({ painter, still }: { painter: _VoiceWavePainter; still: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const origin = performance.now();
    const paint = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (element.width !== Math.round(width * ratio)) element.width = Math.round(width * ratio);
      if (element.height !== Math.round(height * ratio)) element.height = Math.round(height * ratio);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      const elapsed = still ? 0 : performance.now() - origin;
      painter.paint(context, width, height, (elapsed % WAVE_PERIOD_MS) / WAVE_PERIOD_MS, elapsed);
    };
    // With reduced motion the wave stands still: one picture, no frames.
    if (still) {
      paint();
      return;
    }
    let frame = 0;
    const loop = () => {
      paint();
      frame = requestAnimationFrame(loop);
    };
    loop();
    return () => cancelAnimationFrame(frame);
  }, [painter, still]);
  return <canvas ref={canvas} className={styles.wave} />;
}
