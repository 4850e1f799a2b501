/*
 * Checks rules across the whole catalogue, so an endpoint exported through the index is covered
 * without being listed here.
 */
import { describe, expect, it } from 'vitest';
// The whole catalogue: the shared entries and every domain's file.
import * as catalogue from '../src/index';
import type { Endpoint } from '../src/define';

/**
 * The index also exports functions and plain arrays such as the tag lists; requiring both root and
 * path leaves these out.
 */
const entries: [string, Endpoint][] = Object.entries(catalogue as Record<string, unknown>).filter(
  (entry): entry is [string, Endpoint] =>
    typeof entry[1] === 'object' && entry[1] !== null && 'root' in entry[1] && 'path' in entry[1],
);

describe('endpoint catalogue', () => {
  // With no entries the uniqueness loop below would pass without checking anything.
  it('has entries', () => {
    expect(entries.length).toBeGreaterThan(0);
  });

  it('gives every endpoint its own root and path', () => {
    const seen = new Map<string, string>();
    for (const [name, e] of entries) {
      const key = `${e.root} ${e.path}`;
      expect(seen.get(key), `${name} repeats ${key}`).toBeUndefined();
      seen.set(key, name);
    }
  });

  it.each(entries)('%s has a valid path and non-empty, unique field names', (_name, e) => {
    expect(['station', 'courier']).toContain(e.root);
    expect(e.path).toMatch(/^\/\S+$/);
    const names: readonly string[] = e.fields;
    expect(names.every((field) => typeof field === 'string' && /^\S+$/.test(field))).toBe(true);
    // A Set drops repeats, so a field declared twice makes its size smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });
});
