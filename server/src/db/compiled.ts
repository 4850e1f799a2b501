// Queries that run on every request, built and compiled once per dialect and run with their values bound:
// the builder runs once with named slots where the values go, and each run swaps the slots for values.
// Constants written into the builder stay as they are.
import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './schema';
import { isOff } from '../settings/speedPieces';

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
  if (isOff('templates')) return build().compile();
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
  return withParameters(query, parameters);
}

// Written out, not spread: the bound query then has one shape for every template.
function withParameters<R>(query: CompiledQuery<R>, parameters: readonly unknown[]): CompiledQuery<R> {
  return { query: query.query, queryId: query.queryId, sql: query.sql, parameters };
}

export async function runTemplate<R>(db: Db, query: CompiledQuery<R>, values: Record<string, unknown>): Promise<R[]> {
  return (await db.executeQuery<R>(bind(query, values))).rows;
}

/**
 * Most rows (or list items) a statement is compiled once for: the check-in's statements of one to 25
 * rows (db/chunks.ts). Longer ones are rare (batches on PostgreSQL) and built at each run.
 */
export const MAX_TEMPLATE_ROWS = 25;

/** Slots `name.0` … for the items of an `in` list. */
export function listSlots<T>(name: string, count: number): T[] {
  return Array.from({ length: count }, (_, i) => slot<T>(`${name}.${i}`));
}

/** The values of `listSlots(name, items.length)`, added to `into`. */
export function listValues(name: string, items: readonly unknown[], into: Record<string, unknown> = {}) {
  items.forEach((item, i) => (into[`${name}.${i}`] = item));
  return into;
}

/** Slots `i.column` for `count` rows of these columns, the values of a multi-row insert. */
export function rowSlots<T extends object>(columns: readonly string[], count: number): T[] {
  return Array.from({ length: count }, (_, i) => Object.fromEntries(columns.map((c) => [c, slot(`${i}.${c}`)])) as T);
}

/** Where each parameter of a rows template comes from: row and column of its slot, or null for a constant. */
type RowPlan = readonly (readonly [row: number, column: string] | null)[];

const rowPlans = new WeakMap<CompiledQuery, RowPlan>();

function rowPlanOf(query: CompiledQuery): RowPlan {
  let plan = rowPlans.get(query);
  if (!plan) {
    plan = query.parameters.map((p) => {
      if (!isSlot(p)) return null;
      const name = p[SLOT];
      const dot = name.indexOf('.');
      return [Number(name.slice(0, dot)), name.slice(dot + 1)] as const;
    });
    rowPlans.set(query, plan);
  }
  return plan;
}

/**
 * The template of `rowSlots` with the rows' values in place, read straight from the rows by a plan made
 * once per template (a batch's chunks made a table of "row.column" names for every cell before).
 */
export function bindRows<R>(query: CompiledQuery<R>, rows: readonly object[]): CompiledQuery<R> {
  const plan = rowPlanOf(query);
  const parameters = new Array<unknown>(plan.length);
  for (let i = 0; i < plan.length; i++) {
    const step = plan[i];
    if (step === null) {
      parameters[i] = query.parameters[i];
      continue;
    }
    const value = (rows[step[0]] as Record<string, unknown>)[step[1]];
    if (value === undefined) throw new Error(`no value for the query slot ${step[0]}.${step[1]}`);
    parameters[i] = value;
  }
  return withParameters(query, parameters);
}

/**
 * A multi-row insert (or upsert) of these rows, all with the same columns: from its template up to
 * MAX_TEMPLATE_ROWS rows, built at each run beyond.
 */
export async function insertRows<T extends object, R>(
  db: Db,
  key: string,
  rows: readonly T[],
  build: (rows: readonly T[]) => Compilable<R>,
): Promise<R[]> {
  if (rows.length > MAX_TEMPLATE_ROWS) return (await db.executeQuery(build(rows).compile())).rows;
  const columns = Object.keys(rows[0]);
  const query = template(db, `${key}.${rows.length}.${columns.join(',')}`, () =>
    build(rowSlots<T>(columns, rows.length)),
  );
  return (await db.executeQuery(bindRows(query, rows))).rows;
}

/** A statement with an `in` list of these items and other named values: templated as insertRows is. */
export async function runWithList<T, R>(
  db: Db,
  key: string,
  values: Record<string, unknown>,
  items: readonly T[],
  build: (list: readonly T[]) => Compilable<R>,
): Promise<R[]> {
  if (items.length > MAX_TEMPLATE_ROWS) {
    const query = build(items).compile();
    return (await db.executeQuery(bind(query, values))).rows;
  }
  const query = template(db, `${key}.${items.length}`, () => build(listSlots<T>('item', items.length)));
  return runTemplate(db, query, listValues('item', items, { ...values }));
}
