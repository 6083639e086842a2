/*
 * Exercises the preference store over two kinds of storage: an in-memory area that can be switched
 * to refuse writes, and a hand-made area whose reads and writes throw. Each case builds its own
 * store and goes through the async getters and setters, so the JSON encoding and key prefix are
 * tested along with the answers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, StoragePreferences } from './preferences';

describe('preferences', () => {
  it('reads back each kind and answers none for another kind or a missing key', async () => {
    const prefs = new MemoryPreferences();
    expect(await prefs.setBool('b', true)).toBe(true);
    expect(await prefs.setInt('i', 42)).toBe(true);
    expect(await prefs.setText('t', '42')).toBe(true);
    expect(await prefs.setTextList('l', ['3', '1'])).toBe(true);
    expect([await prefs.getBool('b'), await prefs.getInt('i'), await prefs.getText('t')]).toEqual([
      true,
      42,
      '42',
    ]);
    expect(await prefs.getTextList('l')).toEqual(['3', '1']);
    // JSON keeps the kind: 't' is stored as "42" with its quotes, parses back to a string, and so
    // is null to getInt rather than 42.
    expect([await prefs.getInt('t'), await prefs.getText('i'), await prefs.getBool('l')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(await prefs.getText('missing')).toBeNull();
    expect(await prefs.remove('t')).toBe(true);
    expect(await prefs.getText('t')).toBeNull();
  });

  it('reports writes a full storage refused and keeps the earlier value', async () => {
    const prefs = new MemoryPreferences({ t: 'kept' });
    prefs.full = true;
    expect(await prefs.setText('t', 'new')).toBe(false);
    // The full area throws before deleting, so the entry survives a refused removal too.
    expect(await prefs.remove('t')).toBe(false);
    expect(await prefs.getText('t')).toBe('kept');
  });

  it('answers none and false everywhere when the browser blocks storage', async () => {
    const blocked = new StoragePreferences({
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      removeItem: () => {},
    });
    expect(await blocked.getBool('is_logged_in')).toBeNull();
    expect(await blocked.setBool('is_logged_in', true)).toBe(false);
    expect(await new StoragePreferences(null).setText('x', 'y')).toBe(false);
  });

  it('reads a hand-written value that is not JSON as none', async () => {
    const prefs = new MemoryPreferences();
    // Bypassing the setters means adding the prefix by hand; without it the lookup would miss and
    // answer null before any parsing.
    prefs.entries.set('tallyo:t', 'not json');
    expect(await prefs.getText('t')).toBeNull();
  });
});
