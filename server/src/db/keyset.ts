/**
 * Walks a table in pages along an index, each page strictly after the last row of the one
 * before (a keyset, not an offset, so every page costs the same however deep the walk is).
 * `page(after)` answers up to `size` rows in index order after the cursor (all from the start
 * when it is null); the walk ends with the first page that is not full.
 */
export async function* keysetPages<R, C>(
  size: number,
  page: (after: C | null) => Promise<R[]>,
  cursor: (row: R) => C,
): AsyncGenerator<R[]> {
  let after: C | null = null;
  for (;;) {
    const rows = await page(after);
    const last = rows.at(-1);
    if (!last) return;
    yield rows;
    if (rows.length < size) return;
    after = cursor(last);
  }
}
