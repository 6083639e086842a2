import { Money } from '#/models/money';

export const BUDGET_RULE_TEXT = {
  negative: '预算不能小于零',
} as const;

/**
 * The budget field's check: an amount as everywhere (digits, at most two decimals, within range),
 * and not below zero; zero itself is a budget (spend nothing).
 */
export function validateBudget(text: string): string | null {
  const message = Money.validate(text, { balance: true });
  if (message !== null) return message;
  return Money.cents(text) < 0 ? BUDGET_RULE_TEXT.negative : null;
}
