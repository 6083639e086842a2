/*
 * Drives the voice button and its overlay through one real controller, with an in-memory
 * recognizer and fake timers in place of the microphone and the clock. The dock helper returns a
 * finger that presses, moves and lifts on the button, along with the lists that record taps and
 * sent texts. Time moves only when a case advances it, so a long press is a press followed by
 * LONG_PRESS_MS of fake time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySpeechRecognizer } from '#/platform/speech';
import { DeviceSpeechInput, HoldVoiceController } from '#/services/hold-voice-controller';
import { LONG_PRESS_MS } from './use-long-press';
import { VoiceDock } from './VoiceDock';
import { VoiceOverlay } from './VoiceOverlay';

let vibrations: number[];
beforeEach(() => {
  vi.useFakeTimers();
  vibrations = [];
  // jsdom draws no canvas; the wave has its own tests.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Defined as a plain property, which restoreAllMocks does not undo. It has to be configurable,
  // or defining it again before the next test would throw.
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (ms: number) => vibrations.push(ms),
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The dock and the overlay over one controller, as the home screen draws them. */
function dock(canStart = true) {
  const recognizer = new MemorySpeechRecognizer();
  const sent: string[] = [];
  const controller = new HoldVoiceController(new DeviceSpeechInput(recognizer), async (text) => {
    sent.push(text);
  });
  const taps: number[] = [];
  const view = render(
    <>
      <VoiceDock controller={controller} canStart={canStart} onTap={() => taps.push(1)} />
      <VoiceOverlay controller={controller} />
    </>,
  );
  const button = screen.getByTestId('voice-button');
  const finger = {
    down: (y = 500) =>
      fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'touch', clientX: 200, clientY: y }),
    move: (y: number) =>
      fireEvent.pointerMove(button, { pointerId: 1, pointerType: 'touch', clientX: 200, clientY: y }),
    // A browser sends a click after the pointer is lifted, so both are fired here. That makes the
    // empty taps list after a dictation meaningful: the dock has to ignore the click that ends a
    // long press.
    up: () => {
      fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch' });
      fireEvent.click(button);
    },
    // The finger stays down afterwards; the case itself has to call up. The async advance also
    // lets promise callbacks run between timers.
    hold: async () => {
      finger.down();
      await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS));
    },
  };
  return { recognizer, controller, sent, taps, button, finger, ...view };
}

const label = () => screen.getByTestId('voice-label').textContent;

describe('VoiceDock', () => {
  it('only runs the tap action on a brief tap', async () => {
    const { finger, taps, controller } = dock();
    finger.down();
    // Stops 100 ms short of the long press, so lifting counts as a tap.
    await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 100));
    finger.up();
    expect(taps).toEqual([1]);
    expect(controller.holding).toBe(false);
    expect(screen.queryByTestId('voice-overlay')).toBeNull();
  });

  it('follows a dictation from the long press to sending, with the overlay while held', async () => {
    const { finger, recognizer, sent, taps, button } = dock();
    let release: () => void = () => {};
    // Holds the recognizer in its opening stage until release is called, so the preparing label
    // can be seen before listening starts.
    recognizer.listenGate = new Promise((resolve) => {
      release = resolve;
    });
    await finger.hold();
    expect(label()).toBe('准备中');
    expect(screen.getByTestId('voice-words')).toHaveTextContent('正在开启麦克风…');
    expect(vibrations).toEqual([10]);
    await act(async () => release());
    expect(label()).toBe('松手发送');
    expect(screen.getByTestId('voice-words')).toHaveTextContent('正在聆听…');
    act(() => recognizer.speak('今天午饭花了 28 元'));
    expect(screen.getByTestId('voice-words')).toHaveTextContent('今天午饭花了 28 元');
    expect(screen.getByText('松手发送，上移取消')).toBeInTheDocument();

    finger.up();
    expect(label()).toBe('发送中');
    expect(button).toHaveAttribute('data-active', 'true');
    // Sending shows only in the dock: the overlay is gone.
    expect(screen.queryByTestId('voice-overlay')).toBeNull();
    // The text goes out only after some fake time has passed since the finger was lifted, and 1400
    // ms is enough for it.
    await act(() => vi.advanceTimersByTimeAsync(1400));
    expect(sent).toEqual(['今天午饭花了 28 元']);
    expect(label()).toBe('按住说话');
    expect(taps).toEqual([]);
  });

  it('marks the dictation for cancelling past 60 pixels up, with one click each way', async () => {
    const { finger, controller, sent, button } = dock();
    await finger.hold();
    // Lets the pending start of the recognizer finish. The vibration of the long press is then
    // dropped from the list, leaving only those caused by moving.
    await act(async () => {});
    vibrations = [];
    // The press began at y = 500, so this is exactly 60 pixels up and still sends; one pixel more,
    // at 439, cancels.
    act(() => finger.move(500 - 60));
    expect(controller.willCancel).toBe(false);
    act(() => finger.move(500 - 61));
    expect(label()).toBe('松手取消');
    expect(button).toHaveAttribute('data-cancelling', 'true');
    expect(screen.getByText('松手取消，上下移动可切换')).toBeInTheDocument();
    expect(screen.getByTestId('voice-overlay')).toHaveAttribute('data-cancelling', 'true');
    // Moving further up within the cancelling range adds no second click. Coming back to 20 pixels
    // adds one, which makes two in all.
    act(() => finger.move(500 - 90));
    expect(vibrations).toEqual([4]);
    act(() => finger.move(500 - 20));
    expect(label()).toBe('松手发送');
    expect(vibrations).toEqual([4, 4]);
    act(() => finger.move(500 - 100));
    await act(async () => finger.up());
    expect(controller.holding).toBe(false);
    expect(sent).toEqual([]);
  });

  it('starts nothing while it may not start, yet shows a dictation still being sent', async () => {
    const { finger, controller, button, rerender } = dock(false);
    expect(button).toHaveAttribute('aria-disabled', 'true');
    await finger.hold();
    expect(controller.holding).toBe(false);
    expect(label()).toBe('按住说话');
    finger.up();

    // The same controller is kept while canStart turns true, so the next hold starts a dictation.
    rerender(
      <>
        <VoiceDock controller={controller} canStart onTap={() => {}} />
        <VoiceOverlay controller={controller} />
      </>,
    );
    await finger.hold();
    await act(async () => {});
    finger.up();
    // Starting is forbidden again while the text is still being sent: the label has to follow the
    // controller, not canStart alone.
    rerender(<VoiceDock controller={controller} canStart={false} onTap={() => {}} />);
    expect(label()).toBe('发送中');
    expect(button).toHaveAttribute('data-active', 'true');
    await act(() => vi.advanceTimersByTimeAsync(1400));
    expect(button).toHaveAttribute('data-active', 'false');
  });

  it('is one button for assistive technology, which a held Space key drives', async () => {
    const { button, controller, taps } = dock();
    expect(screen.getByRole('button', { name: '语音对话，按住说话' })).toBe(button);
    expect(button).toHaveAccessibleDescription('长按说话，松手发送，上滑取消');
    fireEvent.keyDown(button, { key: ' ' });
    fireEvent.keyUp(button, { key: ' ' });
    expect(taps).toEqual([1]);
    fireEvent.keyDown(button, { key: ' ' });
    await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS));
    expect(controller.holding).toBe(true);
    // The first, short press of Space counted as a tap. Letting go after a long one ends the hold
    // and adds none, so taps stays at one entry.
    fireEvent.keyUp(button, { key: ' ' });
    expect(controller.holding).toBe(false);
    expect(taps).toEqual([1]);
  });
});
