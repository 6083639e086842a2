import { useEffect, useState } from 'react';
import { useNavigator } from '#/app/route-context';
import { useCategories } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import { GlassIconButton, GlassSheetTitle, GlassTextField, Spinner, showGlassForm } from '#/components/glass';
import type { BookkeepingCategory } from '#/models/bookkeeping-category';
import GridIcon from '~icons/material-symbols/grid-view-rounded';
import styles from './CategoryField.module.css';
import { CategoryIcon } from './CategoryIcon';

const TEXT = {
  label: '分类',
  hint: '选择或输入类别',
  pick: '选择类别',
  failed: '类别加载失败，可直接输入名称',
} as const;

const MAX_LENGTH = 16;

type Request =
  | { state: 'pending' }
  | { state: 'failed' }
  | { state: 'loaded'; categories: readonly BookkeepingCategory[] };

/** The chooser's panel: a spinner, the failure text, or the grid of every category. */
function CategoryGrid({
  request,
  onPick,
}: {
  request: Promise<BookkeepingCategory[]>;
  onPick: (name: string) => void;
}) {
  const [status, setStatus] = useState<Request>({ state: 'pending' });
  const { whileShown } = useWhileShown();
  useEffect(() => {
    whileShown(request).then(
      (categories) => setStatus({ state: 'loaded', categories }),
      () => setStatus({ state: 'failed' }),
    );
  }, [request, whileShown]);
  return (
    <div className={styles.panel}>
      <GlassSheetTitle title={TEXT.pick} />
      {status.state === 'pending' && (
        <div className={styles.centre} role="status" aria-label={TEXT.pick}>
          <Spinner size={22} />
        </div>
      )}
      {status.state === 'failed' && <div className={styles.centre}>{TEXT.failed}</div>}
      {status.state === 'loaded' && (
        <div className={styles.grid}>
          {status.categories.map((category) => (
            <button
              key={category.id}
              type="button"
              className={styles.cell}
              onClick={() => onPick(category.name)}
              data-testid={`category-choice-${category.name}`}
            >
              <CategoryIcon name={category.name} icon={category.icon} size={40} />
              <span className={styles.name}>{category.name}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export interface CategoryFieldProps {
  /** The category name the owner saves; typed freely or picked from the grid. */
  value: string;
  onChange: (name: string) => void;
}

/** A text field for a category name, with a button that opens a grid of the service's categories. */
export function CategoryField({ value, onChange }: CategoryFieldProps) {
  const categories = useCategories();
  const nav = useNavigator();
  const { whileShown } = useWhileShown();

  const _pick = async () => {
    // Asked at once, while the dialog opens; every opening asks again.
    const request = categories.fetchCategories();
    request.catch(() => {});
    const name = await whileShown(
      showGlassForm<string>((close) => <CategoryGrid request={request} onPick={close} />, nav, {
        name: 'category-picker',
      }),
    );
    if (name !== undefined) onChange(name);
  };

  return (
    <GlassTextField
      label={TEXT.label}
      placeholder={TEXT.hint}
      value={value}
      onChange={onChange}
      maxLength={MAX_LENGTH}
      testId="category-field"
      trailing={
        <GlassIconButton label={TEXT.pick} icon={<GridIcon aria-hidden="true" />} onPress={_pick} size={40} />
      }
    />
  );
}
