// The local store: text values under text keys, shared by every window, whole values, last write wins.
import { platform } from '@/platform';

/** Stores the value; a number is stored as its decimal text. */
export function setStorage(key: string, value: string | number): void {
  platform.store.set(key, typeof value === 'number' ? String(value) : value);
}

/** The stored text, or undefined when the key was never written (or was removed). */
export function getStorage(key: string): string | undefined {
  return platform.store.get(key) ?? undefined;
}

export function removeStorage(key: string): void {
  platform.store.remove(key);
}

/**
 * Reads a JSON key. An absent key and the stored text "null" mean nothing stored; so does text that
 * is not JSON (a damaged value must not stop the screen that reads it).
 */
export function getStorageJSON<T>(key: string): T | undefined {
  const text = getStorage(key);
  if (text === undefined || text === 'null') return undefined;
  try {
    const value = JSON.parse(text) as T | null;
    return value === null ? undefined : value;
  } catch {
    console.warn(`local store: "${key}" does not hold JSON`);
    return undefined;
  }
}

/** Stores a record or list as JSON text. */
export function setStorageJSON(key: string, value: unknown): void {
  setStorage(key, JSON.stringify(value));
}

/** Reads a number stored as decimal text; `fallback` when absent or not a number. */
export function getStorageNumber(key: string, fallback = 0): number {
  const text = getStorage(key);
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : fallback;
}
