import { optionalText, requireInt, requireObject, requireText } from './json-reading';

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
    const json = requireObject(value, 'category');
    // Any owner at all, even 0 or "", makes it the user's own category.
    const owner = json.user_id;
    return new BookkeepingCategory(
      requireInt(json, 'id'),
      requireText(json, 'name'),
      optionalText(json, 'icon'),
      owner === undefined || owner === null,
    );
  }
}
