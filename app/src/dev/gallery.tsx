// Dev-only page (gallery.html, not part of the app's build): every category badge and account
// logo, and the shared pickers in their real dialogs, for looking at them at phone size. It runs
// inside the app's own scope and root stack, against the service of the page's origin.
import { format } from 'date-fns';
import { type ReactNode, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '#/app/theme.css';
import { NavigatorView } from '#/app/NavigatorView';
import { Navigator } from '#/app/navigator';
import { useNavigator } from '#/app/route-context';
import { AppScopeContext, createAppScope } from '#/app/scope';
import { AccountLogo } from '#/components/AccountLogo';
import { accountBrands } from '#/components/account-brand';
import { CategoryField } from '#/components/CategoryField';
import { CategoryIcon } from '#/components/CategoryIcon';
import { categoryAppearanceTable } from '#/components/category-appearance';
import { GlassToastHost } from '#/components/glass';
import { showMonthWheelPicker } from '#/components/MonthWheelPicker';
import { OccurrenceField } from '#/components/OccurrenceField';
import { webPreferences } from '#/platform/preferences';
import styles from './Gallery.module.css';

// Name, icon text and label: names and icons that reach a badge through the keyword rules or an
// emoji (labels spell emoji out, the page must read without an emoji font).
const DERIVED: [string, string | null, string][] = [
  ['饮料', null, '饮料'],
  ['打车费', null, '打车费'],
  ['房租', null, '房租'],
  ['水电费', null, '水电费'],
  ['夜宵', '🍜', '夜宵·面条'],
  ['工资', 'food', '工资·food'],
  ['学费', null, '学费'],
  ['xyz', null, 'xyz'],
];

const GENERIC_ACCOUNTS: [string, string | null, string][] = [
  ['现金', null, '现金'],
  ['现金', '💰', '现金·钱币'],
  ['房产', '🏠', '房产·房屋'],
  ['交通卡', null, '交通卡'],
  ['招行信用卡', 'auto', '招行·auto'],
  ['招行信用卡', 'alipay', '招行·alipay'],
  ['花呗', null, '花呗'],
];

function Cell({ children, label }: { children: ReactNode; label: string }) {
  return (
    <div className={styles.cell}>
      {children}
      <span className={styles.label}>{label}</span>
    </div>
  );
}

function Gallery() {
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>组件一览</h1>
      <section className={styles.section} data-testid="gallery-categories">
        <h2 className={styles.sectionTitle}>类别图标</h2>
        <div className={styles.grid}>
          {[...categoryAppearanceTable.keys()].map((name) => (
            <Cell key={name} label={name}>
              <CategoryIcon name={name} size={40} />
            </Cell>
          ))}
        </div>
      </section>
      <section className={styles.section}>
        <h2 className={styles.sectionTitle}>由名称推断</h2>
        <div className={styles.grid}>
          {DERIVED.map(([name, icon, label]) => (
            <Cell key={label} label={label}>
              <CategoryIcon name={name} icon={icon} size={40} />
            </Cell>
          ))}
        </div>
      </section>
      <section className={styles.section} data-testid="gallery-accounts">
        <h2 className={styles.sectionTitle}>账户图标</h2>
        <div className={styles.grid}>
          {accountBrands.map((brand) => (
            <Cell key={brand.key} label={brand.label}>
              <AccountLogo accountName={brand.label} size={40} />
            </Cell>
          ))}
          {GENERIC_ACCOUNTS.map(([name, icon, label]) => (
            <Cell key={label} label={label}>
              <AccountLogo accountName={name} icon={icon} size={40} />
            </Cell>
          ))}
        </div>
      </section>
      <Pickers />
    </main>
  );
}

function Pickers() {
  const nav = useNavigator();
  const [occurredAt, setOccurredAt] = useState(() => new Date());
  const [month, setMonth] = useState(() => new Date());
  const [category, setCategory] = useState('');
  return (
    <section className={styles.section} data-testid="gallery-pickers">
      <h2 className={styles.sectionTitle}>选择器</h2>
      <div className={styles.stack}>
        <OccurrenceField dateTime={occurredAt} onChanged={setOccurredAt} />
        <button
          type="button"
          className={styles.monthButton}
          data-testid="gallery-month"
          onClick={async () => {
            const chosen = await showMonthWheelPicker(nav, month);
            if (chosen) setMonth(chosen);
          }}
        >
          {format(month, 'yyyy年M月')}
        </button>
        <CategoryField value={category} onChange={setCategory} />
      </div>
    </section>
  );
}

const container = document.getElementById('root');
if (container) {
  const scope = createAppScope(webPreferences());
  const root = new Navigator({ kind: 'page', name: 'gallery', build: () => <Gallery /> });
  createRoot(container).render(
    <StrictMode>
      <AppScopeContext.Provider value={scope}>
        <NavigatorView navigator={root} />
        <GlassToastHost />
      </AppScopeContext.Provider>
    </StrictMode>,
  );
}
