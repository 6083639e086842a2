import { describe, expect, it } from 'vitest';
import { Navigator } from '#/app/navigator';
import { ConversationProvider } from '#/providers/conversation/conversation-provider';
import { startTestService } from '../../../server/test/support';
import { signedIn } from '../../test/ledger-support';
import { testServiceForSuite } from '../../test/suite-fixtures';
import { CHAT_TAB, sendDictation } from './send-dictation';

const service = testServiceForSuite();

/** A home screen's parts around an opened conversation, with a ledger page open above the tabs. */
async function home(shown = true, on = service) {
  const { api, categories } = await signedIn(on);
  const conversation = new ConversationProvider(api, categories, { log: () => {} });
  await conversation.initialize();
  const pageStack = new Navigator({ kind: 'page', name: 'tabs', build: () => null });
  void pageStack.push({ kind: 'page', name: 'analytics', build: () => null });
  const tabs: number[] = [];
  const drafts: string[] = [];
  const targets = {
    pageStack,
    rememberTab: (index: number) => tabs.push(index),
    conversation,
    chat: () => ({ restoreDraft: (text: string) => drafts.push(text) }),
    isShown: () => shown,
  };
  return { targets, conversation, pageStack, tabs, drafts };
}

describe('sendDictation', () => {
  it('closes the open page, shows the conversation and sends', async () => {
    const { targets, conversation, pageStack, tabs, drafts } = await home();
    await sendDictation(targets, '打车 20');
    expect(pageStack.stack).toHaveLength(1);
    expect(tabs).toEqual([CHAT_TAB]);
    expect(conversation.messages.map((m) => m.content)[0]).toBe('打车 20');
    expect(drafts).toEqual([]);
    conversation.dispose();
  });

  it('when the service has stopped, keeps the sentence in the chat to send later', async () => {
    const own = await startTestService({ listen: true });
    const { targets, conversation, drafts } = await home(true, own);
    await own.close();
    await sendDictation(targets, '今天午饭花了 28 元');
    expect(conversation.messages.map((m) => m.content)).toEqual(['今天午饭花了 28 元']);
    expect(conversation.waiting.map((item) => item.content)).toEqual(['今天午饭花了 28 元']);
    expect(drafts).toEqual([]);
    conversation.dispose();
  });

  it.each([
    ['puts the sentence into the chat input', true, ['字'.repeat(501)]],
    ['leaves it when the home screen is gone', false, []],
  ])('when the service turns it down, %s', async (_name, shown, expected) => {
    const { targets, conversation, drafts } = await home(shown);
    await sendDictation(targets, '字'.repeat(501));
    expect(conversation.error).toBe('消息最多 500 字');
    expect(conversation.messages).toEqual([]);
    expect(drafts).toEqual(expected);
    conversation.dispose();
  });
});
