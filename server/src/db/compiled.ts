// Queries that run on every request, built and compiled once per dialect and run with their values bound:
// the builder runs once with named slots where the values go, and each run swaps the slots for values.
// Constants written into the builder stay as they are.
import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './schema';

const SLOT = Symbol('query slot');

interface Slot {
  readonly [SLOT]: string;
}

/** Where the value named `name` goes; typed as the value so the builder accepts it. */
export function slot<T>(name: string): T {
  return { [SLOT]: name } as unknown as T;
}

const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

// Keyed by the adapter, which a database shares with its transactions, so a template serves both.
const templates = new WeakMap<object, Map<string, CompiledQuery>>();

/** The compiled query `key` of this database's dialect, built by `build` at its first use. */
export function template<R>(db: Db, key: string, build: () => Compilable<R>): CompiledQuery<R> {
  const adapter = db.getExecutor().adapter;
  let byKey = templates.get(adapter);
  if (!byKey) templates.set(adapter, (byKey = new Map()));
  let compiled = byKey.get(key);
  if (!compiled) byKey.set(key, (compiled = build().compile()));
  return compiled as CompiledQuery<R>;
}

/** The template with the values of its slots in place; a slot without a value is a fault in the caller. */
export function bind<R>(query: CompiledQuery<R>, values: Record<string, unknown>): CompiledQuery<R> {
  const parameters = query.parameters.map((p) => {
    if (!isSlot(p)) return p;
    const value = values[p[SLOT]];
    if (value === undefined) throw new Error(`no value for the query slot ${p[SLOT]}`);
    return value;
  });
  return { ...query, parameters };
}

export async function runTemplate<R>(db: Db, query: CompiledQuery<R>, values: Record<string, unknown>): Promise<R[]> {
  return (await db.executeQuery<R>(bind(query, values))).rows;
}
