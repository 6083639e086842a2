import { describe, expect, it } from 'vitest';
import { Navigator } from '#/app/navigator';
import type { LifecycleState } from '#/platform/lifecycle';
import { MemorySpeechRecognizer } from '#/platform/speech';
import { AccountProvider } from '#/providers/account-provider';
import { TransactionProvider } from '#/providers/transaction-provider';
import { DeviceSpeechInput, VOICE_TEXT } from '#/services/hold-voice-controller';
import { signedIn } from '../../test/ledger-support';
import { testServiceForSuite } from '../../test/suite-fixtures';
import { openHomeVisit } from './home-visit';
import { sendDictation } from './send-dictation';

const service = testServiceForSuite();

/** A visit on a new user's conversation, with the speech double, a lifecycle to drive and the toasts shown. */
async function visitHome() {
  const signed = await signedIn(service);
  const recognizer = new MemorySpeechRecognizer();
  const toasts: string[] = [];
  let lifecycle: ((state: LifecycleState) => void) | null = null;
  const accounts = new AccountProvider(signed.api);
  const transactions = new TransactionProvider(signed.api, signed.categories);
  const visit = openHomeVisit(
    { ...signed, accounts, transactions },
    {
      speech: new DeviceSpeechInput(recognizer),
      toast: (message) => toasts.push(message),
      log: () => {},
      onLifecycle: (listener) => {
        lifecycle = listener;
        return () => {
          lifecycle = null;
        };
      },
    },
  );
  await visit.conversation.initialize();
  return {
    visit,
    api: signed.api,
    accounts,
    recognizer,
    toasts,
    lifecycle: (state: LifecycleState) => lifecycle?.(state),
    subscribed: () => lifecycle !== null,
  };
}

describe('openHomeVisit', () => {
  it('asks the service afresh for everything when it can be reached again', async () => {
    const { visit, api, accounts } = await visitHome();
    await accounts.load();
    // Made elsewhere (another device) while this one was out of reach.
    await service.app.inject({
      method: 'POST',
      url: '/api/accounts',
      headers: { authorization: `Bearer ${await api.preferences.getText('access_token')}` },
      payload: { name: '现金', balance: '5.00' },
    });
    api.reachability.unreachable();
    expect(accounts.accounts).toEqual([]);
    api.reachability.answered();
    await expect.poll(() => accounts.accounts.map((a) => a.name)).toEqual(['现金']);
    visit.dispose();
  });

  it('sends a released dictation to the conversation, which shows the sentence and its reply', async () => {
    const { visit, recognizer } = await visitHome();
    const pageStack = new Navigator({ kind: 'page', name: 'tabs', build: () => null });
    visit.sendAction = (text) =>
      sendDictation(
        {
          pageStack,
          rememberTab: () => {},
          conversation: visit.conversation,
          chat: () => null,
          isShown: () => true,
        },
        text,
      );
    recognizer.finalOnStop = '今天午饭花了 28 元';
    await visit.voice.start();
    await visit.voice.release();
    const { messages, cards } = visit.conversation;
    expect(messages.map((m) => [m.role, m.content])).toEqual([
      ['user', '今天午饭花了 28 元'],
      ['assistant', '好的，请确认'],
    ]);
    expect([...cards.values()].map((card) => [card.amount, card.type])).toEqual([[28, 'expense']]);
    visit.dispose();
  });

  it('shows each voice message once per occurrence', async () => {
    const { visit, recognizer, toasts } = await visitHome();
    recognizer.available = false;
    await visit.voice.start();
    await visit.voice.cancel();
    expect(toasts).toEqual([VOICE_TEXT.unavailable]);
    // The next press clears the message first, so the same message shows again.
    await visit.voice.start();
    expect(toasts).toEqual([VOICE_TEXT.unavailable, VOICE_TEXT.unavailable]);
    recognizer.available = true;
    recognizer.finalOnStop = '';
    await visit.voice.start();
    await visit.voice.release();
    expect(toasts.at(-1)).toBe(VOICE_TEXT.nothingHeard);
    visit.dispose();
  });

  it.each([
    ['paused', true],
    ['detached', true],
    ['resumed', false],
  ] as const)('when the app is %s, a live dictation ends: %s', async (state, cancelled) => {
    const { visit, lifecycle } = await visitHome();
    await visit.voice.start();
    lifecycle(state);
    expect(visit.voice.holding).toBe(!cancelled);
    visit.dispose();
  });

  it('releases lifecycle, voice and conversation when the screen leaves, and shows nothing after', async () => {
    const { visit, recognizer, toasts, subscribed } = await visitHome();
    await visit.voice.start();
    visit.dispose();
    expect(subscribed()).toBe(false);
    expect(visit.voice.isDisposed).toBe(true);
    expect(visit.conversation.isDisposed).toBe(true);
    expect(recognizer.cancelCalls).toBe(1);
    recognizer.fail('network');
    expect(toasts).toEqual([]);
  });
});
