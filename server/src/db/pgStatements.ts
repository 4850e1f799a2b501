// PostgreSQL prepared statements: each query text the server sends gets a name, so every pooled
// connection parses and plans it once and afterwards only binds values. Names are handed out for a
// bounded number of texts (queries whose text grows with a list, such as `in (…)`, each count as one);
// past the bound a text goes unnamed, prepared at each run as before.
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** Most query texts that get a name (each connection may hold this many prepared statements). */
export const NAMED_STATEMENT_LIMIT = 500;

/** pg's message when a query outlasts the client-side limit (query_timeout). */
export const QUERY_READ_TIMEOUT = 'Query read timeout';

const DATA_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i;

/** Names SQL texts of data statements, up to `limit`; undefined for others and past the limit. */
export class StatementNames {
  readonly #names = new Map<string, string>();

  constructor(readonly limit = NAMED_STATEMENT_LIMIT) {}

  nameOf(sql: string): string | undefined {
    const known = this.#names.get(sql);
    if (known !== undefined || this.#names.size >= this.limit || !DATA_STATEMENT.test(sql)) return known;
    const name = `orv_${this.#names.size}`;
    this.#names.set(sql, name);
    return name;
  }
}

/** The pool as Kysely sees it, sending data statements by name. */
export function namedStatementPool(pool: pg.Pool, names = new StatementNames()): PostgresPool {
  // One wrapper per pooled client, so the driver recognises a connection it has seen.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    // A connection whose query the client gave up on may still be busy with it (or dead): it goes.
    let abandoned = false;
    const noteTimeout = (error: unknown) => {
      if (error instanceof Error && error.message === QUERY_READ_TIMEOUT) abandoned = true;
      throw error;
    };
    return {
      query: ((textOrCursor: unknown, values?: readonly unknown[]) => {
        if (typeof textOrCursor !== 'string') return client.query(textOrCursor as pg.Submittable);
        const name = names.nameOf(textOrCursor);
        return client
          .query({ text: textOrCursor, values: values as unknown[], ...(name ? { name } : {}) })
          .catch(noteTimeout);
      }) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy || abandoned),
    };
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) wrappers.set(client, (wrapper = wrap(client)));
      return wrapper;
    },
    end: () => pool.end(),
  };
}
