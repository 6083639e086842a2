import type { ReactNode } from 'react';
import type { Navigator } from '#/app/navigator';
import { hideKeyboard } from '#/platform/keyboard';
import CheckIcon from '~icons/material-symbols/check-rounded';
import styles from './choices.module.css';
import { GlassSheetTitle } from './GlassSheetTitle';
import { showGlassForm } from './show-glass-form';

/** One entry of a choices list: the value it stands for, its text, an optional leading picture. */
export interface GlassChoice<T> {
  value: T;
  label: string;
  leading?: ReactNode;
}

/** Rows are 56 high with a gap of 4; the title and the sheet's spacing take 84. */
const ROW_PITCH = 60;
const CHROME = 84;
const MAX_SCREEN_SHARE = 0.65;

/** The sheet's height: every row when they fit, else 65 % of the screen with the rest scrolling. */
export function choicesHeight(count: number, screenHeight: number): number {
  return Math.min(count * ROW_PITCH + CHROME, screenHeight * MAX_SCREEN_SHARE);
}

/**
 * A modal list of `choices` under `title`; yields the value of the row tapped, or undefined when
 * the sheet is closed another way. The row whose value equals `selected` is marked.
 */
export function showGlassChoices<T>(
  nav: Navigator,
  choices: readonly GlassChoice<T>[],
  selected: T | undefined,
  title: string,
): Promise<T | undefined> {
  // The keyboard goes first, so the list opens over the whole screen.
  hideKeyboard();
  return showGlassForm<T>(
    (close) => (
      <div className={styles.choices} style={{ height: choicesHeight(choices.length, window.innerHeight) }}>
        <GlassSheetTitle title={title} />
        <div className={styles.choiceList} role="listbox" aria-label={title}>
          {choices.map((choice, index) => {
            const isSelected = Object.is(choice.value, selected);
            return (
              <button
                // Values may repeat in principle; the list is fixed while it is shown.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={index}
                type="button"
                role="option"
                aria-selected={isSelected}
                className={styles.choice}
                onClick={() => close(choice.value)}
              >
                {choice.leading}
                <span className={styles.choiceLabel}>{choice.label}</span>
                {isSelected && <CheckIcon className={styles.choiceCheck} aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      </div>
    ),
    nav,
    { name: 'choices' },
  );
}
