import { act } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { ConversationProvider } from '#/providers/conversation/conversation-provider';
import { renderInApp } from '../../test/render-in-app';
import { HomeScreen } from './HomeScreen';

afterEach(() => vi.restoreAllMocks());

it('owns one conversation store per visit: opened at set-up, disposed when the screen leaves', async () => {
  const opened = vi.spyOn(ConversationProvider.prototype, 'initialize');
  const view = renderInApp(() => (
    <StrictMode>
      <HomeScreen />
    </StrictMode>
  ));
  // A development double mount makes a first store and drops it at once; the second one lives.
  const stores = opened.mock.contexts as ConversationProvider[];
  const living = stores.at(-1);
  expect(living?.isDisposed).toBe(false);
  expect(stores.slice(0, -1).every((store) => store.isDisposed)).toBe(true);
  await act(async () => {});
  view.unmount();
  expect(living?.isDisposed).toBe(true);
});
