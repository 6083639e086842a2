import { type AssistantCategory, guessCategory } from '../assistant/index.js';
import type { GuessCategory } from './record.js';

/**
 * The one place the import asks the assistant which category a text belongs to, so a payment to
 * 美团外卖 is filed where the sentence "美团外卖 30" would be. Should the assistant's category
 * function change, only the call below changes.
 */
const assistantCategory = (
  text: string,
  categories: readonly AssistantCategory[],
  kind: 'expense' | 'income',
) => guessCategory(text, categories, kind).name;

/**
 * A category guesser over the user's categories (presets and their own). Bills repeat the same
 * counterparties and goods many times, so each text is judged once.
 */
export function categoryGuesser(categories: readonly AssistantCategory[]): GuessCategory {
  const judged = new Map<string, string>();
  return (text, kind) => {
    const key = `${kind}\u0000${text}`;
    let name = judged.get(key);
    if (name === undefined) {
      name = assistantCategory(text, categories, kind);
      judged.set(key, name);
    }
    return name;
  };
}
