import { type KeyboardEvent, type PointerEvent, useEffect, useId, useRef } from 'react';
import { lightHaptic, selectionHaptic } from '#/platform/haptics';
import { hideKeyboard } from '#/platform/keyboard';
import { useListenable } from '#/providers/use-listenable';
import type { HoldVoiceController } from '#/services/hold-voice-controller';
import CloseIcon from '~icons/material-symbols/close-rounded';
import WaveformIcon from '~icons/material-symbols/graphic-eq-rounded';
import MicIcon from '~icons/material-symbols/mic-rounded';
import { Spinner } from './glass';
import { LONG_PRESS_MS } from './use-long-press';
import styles from './VoiceDock.module.css';

const TEXT = {
  preparing: '准备中',
  sending: '发送中',
  releaseToCancel: '松手取消',
  releaseToSend: '松手发送',
  idle: '按住说话',
  // Spoken as "语音对话" and the words under the microphone, so a voice command that says what
  // is shown finds it; how it works is the description.
  name: (label: string) => `语音对话，${label}`,
  how: '长按说话，松手发送，上滑取消',
} as const;

/** A finger that slides further up than this from where it went down cancels on release. */
export const CANCEL_SLIDE_PX = 60;
/** A finger that moves further than this before the long press is not pressing the microphone. */
const SLOP_PX = 10;

interface Press {
  pointerId: number | null;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
  long: boolean;
}

/**
 * The microphone in the middle of the bottom bar: a long press starts a dictation, sliding up
 * marks it for cancelling, lifting the finger releases it; a plain tap runs `onTap`. Its look
 * follows the controller at every notification; it keeps no state of the dictation itself.
 */
export function VoiceDock({
  controller,
  canStart,
  onTap,
}: {
  controller: HoldVoiceController;
  canStart: boolean;
  onTap: () => void;
}) {
  const voice = useListenable(controller);
  const howId = useId();
  const latest = useRef({ canStart, onTap });
  latest.current = { canStart, onTap };
  const press = useRef<Press | null>(null);
  // The click a browser sends after a long press or an abandoned press is not a tap.
  const swallowClick = useRef(false);
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const active = canStart || voice.holding || voice.preparing || voice.sending;
  const dictating = voice.holding || voice.preparing || voice.sending;
  const cancelling = active && voice.willCancel;

  const begin = (pointerId: number | null, x: number, y: number) => {
    if (press.current) return;
    const started: Press = {
      pointerId,
      x,
      y,
      long: false,
      timer: setTimeout(() => {
        started.long = true;
        if (!latest.current.canStart) return;
        hideKeyboard();
        lightHaptic();
        void controller.start();
      }, LONG_PRESS_MS),
    };
    press.current = started;
  };

  /** Ends the press: a long one releases (or cancels) the dictation; answers whether it was long. */
  const end = (how: 'release' | 'cancel'): boolean => {
    const current = press.current;
    if (!current) return false;
    clearTimeout(current.timer);
    press.current = null;
    if (current.long) void (how === 'release' ? controller.release() : controller.cancel());
    return current.long;
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swallowClick.current = false;
    // Keeps the finger's moves coming here when it slides up out of the bar.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    begin(event.pointerId, event.clientX, event.clientY);
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (!current.long) {
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > SLOP_PX) {
        clearTimeout(current.timer);
        press.current = null;
        swallowClick.current = true;
      }
      return;
    }
    const willCancel = event.clientY - current.y < -CANCEL_SLIDE_PX;
    if (controller.holding && willCancel !== controller.willCancel) selectionHaptic();
    controller.move(willCancel);
  };

  const onPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    if (press.current?.pointerId !== event.pointerId) return;
    if (end('release')) swallowClick.current = true;
  };

  const onPointerCancel = (event: PointerEvent<HTMLButtonElement>) => {
    if (press.current?.pointerId !== event.pointerId) return;
    end('cancel');
    swallowClick.current = true;
  };

  // Holding Space or Enter is the keyboard's long press; a short press is a tap.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    if (!event.repeat) begin(null, 0, 0);
  };

  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    if (press.current?.pointerId !== null) return;
    if (!end('release')) latest.current.onTap();
  };

  const onClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    onTap();
  };

  let label: string = TEXT.idle;
  if (voice.preparing) label = TEXT.preparing;
  else if (voice.sending) label = TEXT.sending;
  else if (voice.holding) label = voice.willCancel ? TEXT.releaseToCancel : TEXT.releaseToSend;

  let glyph = <MicIcon />;
  if (voice.preparing || voice.sending) glyph = <Spinner size={22} />;
  else if (voice.willCancel) glyph = <CloseIcon />;
  else if (voice.holding) glyph = <WaveformIcon />;

  return (
    <button
      type="button"
      className={styles.slot}
      data-testid="voice-button"
      aria-label={TEXT.name(label)}
      aria-describedby={howId}
      aria-disabled={!active}
      data-active={active}
      data-dictating={dictating}
      data-cancelling={cancelling}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onClick={onClick}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span className={styles.button} aria-hidden="true">
        <span className={styles.blue} />
        <span className={styles.red} />
        <span className={styles.glyph}>{glyph}</span>
      </span>
      <span className={styles.label} aria-hidden="true" data-testid="voice-label">
        {label}
      </span>
      <span id={howId} hidden>
        {TEXT.how}
      </span>
    </button>
  );
}
