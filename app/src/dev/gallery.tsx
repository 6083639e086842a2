// Dev-only page (gallery.html, not part of the app's build): every category badge and account
// logo, and the shared pickers, for looking at them at phone size.
import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AccountLogo } from '#/components/AccountLogo';
import { accountBrands } from '#/components/account-brand';
import { CategoryIcon } from '#/components/CategoryIcon';
import { categoryAppearanceTable } from '#/components/category-appearance';
import { _MonthWheelSheet } from '#/components/MonthWheelPicker';
import { _OccurrencePicker } from '#/components/OccurrenceField';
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
      <section className={styles.section}>
        <h2 className={styles.sectionTitle}>发生时间</h2>
        <_OccurrencePicker
          initialDateTime={new Date(2025, 2, 5, 10, 15, 42)}
          onConfirm={(d) => console.log(d)}
        />
      </section>
      <section className={styles.section}>
        <h2 className={styles.sectionTitle}>月份</h2>
        <_MonthWheelSheet initial={new Date(2024, 11, 1)} onClose={(d) => console.log(d)} />
      </section>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}
