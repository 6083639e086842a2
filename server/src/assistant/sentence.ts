/**
 * One user sentence while it is being understood: the normalised text and, per character, which
 * reading the resolver gave it (time words, an account, the amount, or a span that holds no
 * amount such as a place or markup), so no two readings share a character (the 5 of 3月5日 is
 * not an amount) and the note is what no reading took.
 */

import { normalForm } from './normal-form.js';

export const Role = {
  free: 0,
  time: 1,
  account: 2,
  amount: 3,
  inert: 4,
} as const;
export type Role = (typeof Role)[keyof typeof Role];

/** Stands in for claimed characters, so no word can match across a claimed span. */
export const GAP = '\u0001';

const ASCII_UPPER = /[A-Z]/g;

export class Sentence {
  /**
   * NFKC (full-width digits, letters and ¥ become ASCII) with ASCII letters lowered and
   * traditional characters simplified and voice slips mended, one for one.
   */
  readonly text: string;
  /** The same characters before lowering, for the note. */
  readonly display: string;
  private readonly roles: Uint8Array;

  constructor(input: string | Sentence) {
    if (input instanceof Sentence) {
      this.display = input.display;
      this.text = input.text;
    } else {
      // NFKC may change the length (㎏ → kg), which is fine: every step works on this text.
      this.display = input.normalize('NFKC').replace(/\s+/g, ' ').trim();
      this.text = normalForm(this.display.replace(ASCII_UPPER, (c) => c.toLowerCase()));
    }
    this.roles = new Uint8Array(this.text.length);
  }

  get length(): number {
    return this.text.length;
  }

  isFree(start: number, end: number): boolean {
    for (let i = start; i < end; i++) if (this.roles[i] !== Role.free) return false;
    return true;
  }

  roleAt(index: number): Role {
    return (this.roles[index] ?? Role.free) as Role;
  }

  take(start: number, end: number, role: Role): void {
    this.roles.fill(role, start, end);
  }

  /**
   * The text with every claimed character (of the given roles, or of any) replaced by GAP; in
   * display case when asked, for the note.
   */
  masked(roles?: readonly Role[], display = false): string {
    const source = display ? this.display : this.text;
    let out = '';
    let runStart = 0;
    for (let i = 0; i <= source.length; i++) {
      const r = this.roles[i] as Role;
      const hidden = i < source.length && r !== Role.free && (roles === undefined || roles.includes(r));
      if (hidden || i === source.length) {
        out += source.slice(runStart, i);
        if (hidden) out += GAP;
        runStart = i + 1;
      }
    }
    return out;
  }

  /** Free text right before `index`, skipping spaces, at most `max` characters. */
  before(index: number, max = 6): string {
    let i = index;
    while (i > 0 && this.text[i - 1] === ' ') i--;
    let start = i;
    while (start > 0 && i - start < max && this.roles[start - 1] === Role.free) start--;
    return this.text.slice(start, i);
  }

  /** Free text right after `index`, skipping spaces, at most `max` characters. */
  after(index: number, max = 6): string {
    let i = index;
    while (i < this.text.length && this.text[i] === ' ') i++;
    let end = i;
    while (end < this.text.length && end - i < max && this.roles[end] === Role.free) end++;
    return this.text.slice(i, end);
  }
}
