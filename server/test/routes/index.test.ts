// Every endpoint of the catalogue has exactly one route, declared from that very entry, and a route can
// read no field its entry does not list.
import * as protocol from '@orvanta/protocol';
import type { Endpoint } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { allRoutes } from '../../src/app';
import { readFields, UndeclaredField } from '../../src/routes/fields';
import { routeUrl } from '../../src/routes/route';

/**
 * Recognises an endpoint by its shape, because the namespace import brings in whatever the
 * protocol package exports. The elements of fields are not checked, just that it is an array.
 */
const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' &&
  value !== null &&
  'root' in value &&
  'path' in value &&
  Array.isArray((value as Endpoint).fields);

/**
 * Keeps the export name beside the entry, since it.each prints the first item of the pair in the
 * test title.
 */
const catalogue = (Object.entries(protocol) as [string, unknown][]).filter((entry): entry is [string, Endpoint] =>
  isEndpoint(entry[1]),
);
const routes = allRoutes();

describe('routes and the endpoint catalogue', () => {
  // With an empty catalogue it.each below would register no tests and the suite would pass without
  // checking a route.
  it('finds the catalogue', () => {
    expect(catalogue.length).toBeGreaterThan(0);
  });

  it.each(catalogue)('%s has exactly one route, declared from its entry', (_name, endpoint) => {
    const matching = routes.filter((r) => routeUrl(r.endpoint) === routeUrl(endpoint));
    expect(matching).toHaveLength(1);
    // Identity, not equality: a route declared from a copy with the same URL would pass the match
    // above and fail here.
    expect(matching[0].endpoint).toBe(endpoint);
    expect([...matching[0].endpoint.fields]).toEqual([...endpoint.fields]);
  });

  it('has no route outside the catalogue and no URL twice', () => {
    const entries = new Set(catalogue.map(([, e]) => e));
    // Set membership goes by reference too. Mapping to paths makes a failure print the stray
    // routes.
    expect(routes.filter((r) => !entries.has(r.endpoint)).map((r) => r.endpoint.path)).toEqual([]);
    const urls = routes.map((r) => routeUrl(r.endpoint));
    expect(new Set(urls).size).toBe(urls.length);
  });

  // A route meant for some audience needs the caller's token, and a handler cannot read a field
  // its entry leaves out, so toKen has to be listed.
  it.each(routes.filter((r) => r.audience !== 'none').map((r) => [r.endpoint.path, r] as const))(
    '%s is guarded and carries toKen',
    (_path, route) => {
      expect(route.endpoint.fields).toContain('toKen');
    },
  );
});

describe('readFields', () => {
  const fields = readFields(['toKen', 'ids', 'name'] as const, {
    toKen: 't',
    ids: ['1', '2'],
    extra: 'not declared',
  });

  it('reads single values, lists and absent fields', () => {
    expect(fields.text('toKen')).toBe('t');
    expect(fields.list('ids')).toEqual(['1', '2']);
    // A single value reads as a list of one, so callers of list need no special case. An absent
    // field gives an empty string or an empty list, and has tells it apart from one that was sent.
    expect(fields.list('toKen')).toEqual(['t']);
    expect(fields.text('name')).toBe('');
    expect(fields.list('name')).toEqual([]);
    expect(fields.has('name')).toBe(false);
  });

  it('refuses a repeated name read as one value', () => {
    expect(() => fields.text('ids')).toThrow('请求数据重复，请重新提交');
  });

  it('keeps undeclared names out of reach', () => {
    expect(fields.body).not.toHaveProperty('extra');
    // The cast gets past the compiler, which accepts just the declared names, so that the runtime
    // check is what gets tested.
    expect(() => (fields as unknown as { text(n: string): string }).text('extra')).toThrow(UndeclaredField);
  });

  it('notes what was read', () => {
    // A fresh reader is needed because the shared one has already recorded the reads of the
    // earlier tests.
    const fresh = readFields(['a', 'b'] as const, { a: '1', b: '2' });
    fresh.text('a');
    expect([...fresh.read]).toEqual(['a']);
  });
});
