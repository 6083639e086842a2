import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, inject, it } from 'vitest';
import { ConversationContext } from '#/app/conversation-scope';
import { createAppScope } from '#/app/scope';
import { MemoryPreferences } from '#/platform/preferences';
import { ConversationProvider } from '#/providers/conversation/conversation-provider';
import { nextPhone } from '../../../server/test/support';
import { renderInApp } from '../../test/render-in-app';
import { CategoriesScreen } from './CategoriesScreen';

const serviceUrl = inject('serviceUrl');

type Scope = ReturnType<typeof createAppScope>;

/** The page below a conversation store of its own, as the home screen gives it. */
function show(scope: Scope) {
  const conversation = new ConversationProvider(scope.api, scope.categories);
  const view = renderInApp(
    () => (
      <ConversationContext.Provider value={conversation}>
        <CategoriesScreen />
      </ConversationContext.Provider>
    ),
    { scope },
  );
  return { ...view, conversation, user: userEvent.setup() };
}

/** The categories page of a newly registered user, whose data `setUp` prepares first. */
async function openScreen(setUp: (scope: Scope) => Promise<void> = async () => {}) {
  const scope = createAppScope(new MemoryPreferences(), { baseUrl: serviceUrl });
  await scope.api.register(nextPhone(), 'secret123');
  await setUp(scope);
  const view = show(scope);
  await screen.findByTestId('category-tile-餐饮');
  return { ...view, categories: scope.categories };
}

const tile = (name: string) => screen.getByTestId(`category-tile-${name}`);
const editor = () => within(screen.getByTestId('category-editor'));

describe('the categories screen', () => {
  it('renames a category on the open cards of the conversation', async () => {
    const { user, categories, conversation } = await openScreen(async (scope) => {
      await scope.api.createAccount({ icon: null, name: '现金', balance: 100 });
      await scope.categories.createCategory('猫粮', { icon: 'pet' });
    });
    await act(() => conversation.initialize());
    await act(() => conversation.send('买猫粮花了 50'));
    const card = () => [...conversation.cards.values()][0];
    await waitFor(() => expect(card()?.category).toBe('猫粮'));

    await user.click(tile('猫粮'));
    await user.clear(editor().getByLabelText('类别名称'));
    await user.type(editor().getByLabelText('类别名称'), '猫咪');
    await user.click(editor().getByRole('button', { name: '保存类别' }));

    await waitFor(() => expect(card()?.category).toBe('猫咪'));
    expect(screen.queryByTestId('category-editor')).toBeNull();
    expect(tile('猫咪')).toBeInTheDocument();
    expect((await categories.fetchCategories()).find((c) => c.name === '猫咪')?.icon).toBe('pet');
  });

  it('keeps an emoji icon through a rename, until another icon is picked', async () => {
    const { user, categories } = await openScreen(async (scope) => {
      await scope.categories.createCategory('夜宵', { icon: '🍜' });
    });
    const stored = async (name: string) =>
      (await categories.fetchCategories()).find((c) => c.name === name)?.icon;
    await user.click(tile('夜宵'));
    expect(editor().getByRole('heading', { name: '编辑类别' })).toBeInTheDocument();
    expect(editor().getByTestId('category-icon-choice')).toHaveTextContent('原图标 🍜');
    // The emoji is the choice: no tile claims it, and the sheet opens on the group that draws alike.
    expect(editor().queryByRole('button', { pressed: true })).toBeNull();
    expect(editor().getByTestId('category-icon-food')).toBeInTheDocument();
    await user.clear(editor().getByLabelText('类别名称'));
    await user.type(editor().getByLabelText('类别名称'), '宵夜');
    await user.click(editor().getByRole('button', { name: '保存类别' }));
    await waitFor(() => expect(screen.queryByTestId('category-editor')).toBeNull());
    expect(await stored('宵夜')).toBe('🍜');

    // The list is loaded again once the sheet has closed.
    await user.click(await screen.findByTestId('category-tile-宵夜'));
    await user.click(editor().getByTestId('category-icon-snack'));
    await user.click(editor().getByRole('button', { name: '保存类别' }));
    await waitFor(() => expect(screen.queryByTestId('category-editor')).toBeNull());
    expect(await stored('宵夜')).toBe('snack');
  });

  it('goes back to automatic after a tile was chosen, and shows the service’s refusal of a duplicate', async () => {
    const { user } = await openScreen();
    await user.click(screen.getByTestId('categories-add'));
    await user.type(editor().getByLabelText('类别名称'), '交通');
    await user.click(editor().getByTestId('category-icon-coffee'));
    expect(editor().getByTestId('category-icon-choice')).toHaveTextContent('咖啡');
    await user.click(editor().getByRole('button', { name: '自动' }));
    expect(editor().getByTestId('category-icon-choice')).toHaveTextContent('按名称自动匹配');
    expect(editor().getByTestId('category-icon-transport')).toHaveAttribute('aria-pressed', 'true');
    await user.click(editor().getByRole('button', { name: '保存类别' }));
    expect(await editor().findByRole('alert')).toHaveTextContent('已有同名类别');
    expect(editor().getByLabelText('类别名称')).toHaveValue('交通');
  });

  it('opens no editor for a common category', async () => {
    const { user } = await openScreen();
    await user.click(tile('餐饮'));
    expect(screen.queryByTestId('category-editor')).toBeNull();
  });
});

describe('a categories screen without its service', () => {
  it('says what went wrong and tries again', async () => {
    const { user } = show(createAppScope(new MemoryPreferences(), { baseUrl: 'http://127.0.0.1:9' }));
    expect(await screen.findByText('连接暂时不可用，请检查网络后重试')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByText('连接暂时不可用，请检查网络后重试')).toBeInTheDocument();
  });
});
