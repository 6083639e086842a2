/**
 * Per common category, the finer categories under it ('' for the common one itself) and their
 * words, a few lines of words separated by spaces each. Latin words of more than one word are
 * written with _ for the space (milk_tea).
 */
export type CategoryTable = Record<string, Record<string, readonly string[]>>;
