import type { JsonObject } from './json-reading';
import { readCategory } from './readers/ledger';

/** One category name with its icon, as the service sent it. Immutable. */
export class BookkeepingCategory {
  private constructor(
    readonly id: number,
    readonly name: string,
    /** An icon key or an emoji; null when none was chosen. */
    readonly icon: string | null,
    /** A preset shared by every user ("常用类别"), not one of the user's own ("我的类别"). */
    readonly isPreset: boolean,
  ) {}

  static fromJson(value: unknown): BookkeepingCategory {
    const json = readCategory(value);
    // Any owner at all, even 0 or "", makes it the user's own category.
    return new BookkeepingCategory(json.id, json.name, json.icon, !json.has_user_id);
  }

  /** The service's form, which `fromJson` reads back; an own category's owner is not kept. */
  toJson(): JsonObject {
    return { id: this.id, name: this.name, icon: this.icon, user_id: this.isPreset ? null : 0 };
  }
}
