import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useConversation } from '#/app/conversation-scope';
import { useNavigator, useRouteGuard } from '#/app/route-context';
import { useCategories, useTransactions } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import { CategoryIcon } from '#/components/CategoryIcon';
import { categoryIconKeys } from '#/components/category-appearance';
import {
  GlassCard,
  GlassDangerButton,
  GlassErrorLine,
  GlassPrimaryButton,
  GlassScreen,
  GlassSheetTitle,
  GlassTextField,
  Spinner,
  showGlassConfirm,
  showGlassForm,
} from '#/components/glass';
import { RetryCard } from '#/components/RetryCard';
import { SlidingSegmentedControl } from '#/components/SlidingSegmentedControl';
import type { BookkeepingCategory } from '#/models/bookkeeping-category';
import { hideKeyboard } from '#/platform/keyboard';
import { friendlyError } from '#/providers/friendly-error';
import AddIcon from '~icons/material-symbols/add-rounded';
import styles from './CategoriesScreen.module.css';
import {
  type CategoryIconGroup,
  categoryIconGroups,
  effectiveIcon,
  FIRST_GROUP,
  groupOfIcon,
  initialGroup,
  initialSelectedIcon,
  limitCategoryName,
  validateCategoryName,
} from './category-editor-rules';

const TEXT = {
  title: '类别管理',
  loading: '正在加载',
  add: '新增类别',
  presets: '常用类别',
  own: '我的类别',
  editTitle: '编辑类别',
  nameLabel: '类别名称',
  nameHint: '例如：宠物、旅行、人情往来',
  iconLabel: '类别图标',
  automatic: '按名称自动匹配',
  ownIcon: (emoji: string) => `原图标 ${emoji}`,
  auto: '自动',
  groups: '图标分组',
  save: '保存类别',
  delete: '删除类别',
  deleteTitle: '删除类别？',
  deleteBody: '已有账目的类别需要保留，可修改名称和图标。',
  keep: '保留',
  confirmDelete: '删除',
} as const;

/**
 * "类别管理": the service's common categories, and the user's own ones, which can be added,
 * renamed, given another icon and deleted in the category editor.
 */
export function CategoriesScreen() {
  const categoryStore = useCategories();
  const transactions = useTransactions();
  const conversation = useConversation();
  const nav = useNavigator();
  const { whileShown } = useWhileShown();
  const [categories, setCategories] = useState<readonly BookkeepingCategory[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // Always from the service: the list is what this screen is for.
      const list = await whileShown(categoryStore.fetchCategories());
      setCategories(list);
      // Entries may carry a renamed category's new name; not awaited.
      void transactions.load();
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      setLoading(false);
    }
  }, [categoryStore, transactions, whileShown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _add = async (category: BookkeepingCategory | null = null) => {
    const saved = await whileShown(
      showGlassForm<boolean>(
        (close) => <_CategoryEditor category={category} onDone={() => close(true)} />,
        nav,
        { dismissible: false, name: 'category-editor' },
      ),
    );
    if (saved !== true) return;
    // Goes no further once the screen has gone.
    await _load();
    // Cards name categories too: a rename shows on them once the conversation is read again.
    await conversation.refresh();
  };

  const presets = categories.filter((category) => category.isPreset);
  const own = categories.filter((category) => !category.isPreset);

  return (
    <GlassScreen
      title={TEXT.title}
      actions={[{ label: TEXT.add, icon: <AddIcon />, onPress: () => void _add(), testId: 'categories-add' }]}
      onRefresh={() => _load()}
      columnClassName={styles.body}
    >
      {loading && (
        <div className={styles.progress} role="progressbar" aria-label={TEXT.loading}>
          <Spinner size={22} />
        </div>
      )}
      {error !== null && <RetryCard message={error} onRetry={() => void _load()} />}
      <_Section title={TEXT.presets} testId="categories-presets">
        {presets.map((category) => (
          // Common categories show by name alone and open nothing.
          <_Tile key={category.id} name={category.name} icon={null} />
        ))}
      </_Section>
      <_Section title={TEXT.own} testId="categories-own">
        {own.map((category) => (
          <_Tile
            key={category.id}
            name={category.name}
            icon={category.icon}
            onTap={() => void _add(category)}
          />
        ))}
      </_Section>
      <div className={styles.addRow}>
        <button type="button" className={styles.addButton} onClick={() => void _add()}>
          <AddIcon aria-hidden="true" />
          {TEXT.add}
        </button>
      </div>
    </GlassScreen>
  );
}

const _Section = function Section({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <section className={styles.section} aria-labelledby={`${testId}-title`}>
      <h2 className={styles.sectionTitle} id={`${testId}-title`}>
        {title}
      </h2>
      <GlassCard padding="12px 6px" testId={testId}>
        {/* An empty section keeps its card, without a placeholder text. */}
        <div className={styles.tiles}>{children}</div>
      </GlassCard>
    </section>
  );
};

/** A category's badge over its name; a button only where tapping it does something. */
const _Tile = function Tile({
  name,
  icon,
  onTap,
}: {
  name: string;
  icon: string | null;
  onTap?: () => void;
}) {
  const content = (
    <>
      <CategoryIcon name={name} icon={icon} size={48} />
      <span className={styles.tileName}>{name}</span>
    </>
  );
  const testId = `category-tile-${name}`;
  return onTap ? (
    <button type="button" className={styles.tile} onClick={onTap} data-testid={testId}>
      {content}
    </button>
  ) : (
    <div className={styles.tile} data-testid={testId}>
      {content}
    </div>
  );
};

interface CategoryEditorProps {
  /** The own category being edited, or null to add one. */
  category: BookkeepingCategory | null;
  /** The service took the change (saved or deleted): close with true. */
  onDone: () => void;
}

/** Adds or edits one own category: its name and its icon (chosen, or matched by the name). */
const _CategoryEditor = function CategoryEditor({ category, onDone }: CategoryEditorProps) {
  const categories = useCategories();
  const nav = useNavigator();
  const { whileShown } = useWhileShown();
  const [name, setName] = useState(category?.name ?? '');
  const [selectedIcon, setSelectedIcon] = useState(() => initialSelectedIcon(category));
  const [group, setGroup] = useState<CategoryIconGroup>(() => initialGroup(category));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Read by the guards and the actions between renders.
  const busyRef = useRef(false);
  const nameInput = useRef<HTMLInputElement>(null);

  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  // While the service works, the sheet stays: neither back nor a swipe closes it.
  useRouteGuard(() => !busyRef.current);

  useEffect(() => {
    if (!category) nameInput.current?.focus();
  }, [category]);

  const trimmed = name.trim();
  const effective = effectiveIcon(selectedIcon, name);

  const onName = (text: string) => {
    setName(text);
    // What the message was about has changed; the next save says again what is wrong.
    setError(null);
    if (selectedIcon === null) setGroup(groupOfIcon(effectiveIcon(null, text)) ?? FIRST_GROUP);
  };

  const _save = async () => {
    if (busyRef.current) return;
    const message = validateCategoryName(name);
    if (message !== null) {
      setError(message);
      return;
    }
    setBusyBoth(true);
    setError(null);
    // A saved category carries an icon key, chosen or recommended, or the emoji it already had.
    const icon = effectiveIcon(selectedIcon, trimmed);
    try {
      await whileShown<unknown>(
        category
          ? categories.updateCategory(category.id, trimmed, icon)
          : categories.createCategory(trimmed, { icon }),
      );
      onDone();
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      setBusyBoth(false);
    }
  };

  const _delete = async () => {
    if (!category) return;
    const confirmed = await whileShown(
      showGlassConfirm(nav, {
        title: TEXT.deleteTitle,
        content: TEXT.deleteBody,
        keep: TEXT.keep,
        confirm: TEXT.confirmDelete,
      }),
    );
    if (!confirmed || busyRef.current) return;
    setBusyBoth(true);
    setError(null);
    try {
      // Whether a category in use may go is the service's call; its refusal shows below.
      await whileShown(categories.deleteCategory(category.id));
      onDone();
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      setBusyBoth(false);
    }
  };

  const pick = (key: string) => {
    hideKeyboard();
    setSelectedIcon(key);
  };

  return (
    <div className={styles.editor} inert={busy} aria-busy={busy} data-testid="category-editor">
      <GlassSheetTitle title={category ? TEXT.editTitle : TEXT.add} busy={busy} />
      <GlassTextField
        label={TEXT.nameLabel}
        placeholder={TEXT.nameHint}
        value={name}
        onChange={onName}
        format={limitCategoryName}
        enterKeyHint="done"
        inputRef={nameInput}
        testId="category-name"
      />
      <div className={styles.preview}>
        <CategoryIcon name={trimmed} icon={selectedIcon} size={48} />
        <div className={styles.previewText}>
          <span className={styles.previewLabel}>{TEXT.iconLabel}</span>
          <span className={styles.previewValue} data-testid="category-icon-choice">
            {selectedIcon === null
              ? TEXT.automatic
              : (categoryIconKeys.get(selectedIcon) ?? TEXT.ownIcon(selectedIcon))}
          </span>
        </div>
        <button
          type="button"
          className={styles.autoButton}
          onClick={() => setSelectedIcon(null)}
          disabled={selectedIcon === null}
        >
          {TEXT.auto}
        </button>
      </div>
      <SlidingSegmentedControl
        label={TEXT.groups}
        segments={[...categoryIconGroups.keys()].map((value) => ({ value, label: value }))}
        value={group}
        onChanged={(value) => {
          hideKeyboard();
          setGroup(value);
        }}
      />
      <div className={styles.iconGrid} data-testid="category-icon-grid">
        {(categoryIconGroups.get(group) ?? []).map((key) => {
          const keyName = categoryIconKeys.get(key) ?? key;
          const marked = key === effective;
          return (
            <button
              key={key}
              type="button"
              className={styles.iconTile}
              data-marked={marked}
              aria-pressed={marked}
              aria-label={keyName}
              onClick={() => pick(key)}
              data-testid={`category-icon-${key}`}
            >
              <CategoryIcon name={keyName} icon={key} size={36} />
              <span className={styles.iconTileName} aria-hidden="true">
                {keyName}
              </span>
            </button>
          );
        })}
      </div>
      <GlassErrorLine text={error} className={styles.editorError} />
      <div className={styles.editorActions}>
        <GlassPrimaryButton label={TEXT.save} busy={busy} expand onPress={() => void _save()} />
        {category && (
          <GlassDangerButton label={TEXT.delete} onPress={busy ? undefined : () => void _delete()} />
        )}
      </div>
    </div>
  );
};
