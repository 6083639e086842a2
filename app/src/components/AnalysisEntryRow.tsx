import styles from './AnalysisEntryRow.module.css';
import { CategoryIcon } from './CategoryIcon';
import { ShrinkToFit } from './ShrinkToFit';

export interface AnalysisEntryRowProps {
  /** The badge's category name and icon text. */
  categoryName: string;
  icon: string | null;
  /** Up to two lines. */
  title: string;
  subtitle: string;
  /** Up to two lines when true, else one. */
  subtitleWraps?: boolean;
  /** What came back of it, under the text; null for none. */
  refundLine: string | null;
  amountText: string;
  amountColor: string;
  /** 14 in the day sheet, 16 on the entries screen. */
  amountSize: number;
  onTap?: () => void;
  testId?: string;
}

/** One entry of the analytics' drill-downs: badge, note or category, time and account, amount. */
export function AnalysisEntryRow(props: AnalysisEntryRowProps) {
  const { onTap, testId } = props;
  const body = (
    <>
      <CategoryIcon name={props.categoryName} icon={props.icon} size={34} />
      <div className={styles.text}>
        <span className={styles.title}>{props.title}</span>
        <span className={styles.subtitle} data-wraps={props.subtitleWraps === true}>
          {props.subtitle}
        </span>
        {props.refundLine !== null && <span className={styles.refund}>{props.refundLine}</span>}
      </div>
      <ShrinkToFit
        className={styles.amount}
        text={props.amountText}
        fontSize={props.amountSize}
        style={{ color: props.amountColor, textAlign: 'right' }}
      />
    </>
  );
  if (!onTap) {
    return (
      <div className={styles.row} data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid={testId}>
      {body}
    </button>
  );
}
