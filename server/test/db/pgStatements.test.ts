/*
 * Feeds a fixed sequence of SQL texts to one StatementNames with a limit of two. The order
 * matters, because the instance remembers the names it has given.
 */
import { describe, expect, it } from 'vitest';
import { StatementNames } from '../../src/db/pgStatements';

describe('names of PostgreSQL prepared statements', () => {
  it('names each data statement once, up to the limit, and never names transaction or schema commands', () => {
    const names = new StatementNames(2);
    const first = names.nameOf('select * from parcel where id = $1');
    expect(first).toBeDefined();
    expect(names.nameOf('select * from parcel where id = $1')).toBe(first);
    // These two come before the second data statement on purpose: if they used up a place, the
    // insert below would get no name.
    expect(names.nameOf('begin')).toBeUndefined();
    expect(names.nameOf('create table x (id int)')).toBeUndefined();
    const second = names.nameOf('insert into parcel (id) values ($1)');
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    // Past the limit a new text runs unnamed; the named ones keep their names.
    expect(names.nameOf('update parcel set id = $1')).toBeUndefined();
    expect(names.nameOf('select * from parcel where id = $1')).toBe(first);
  });
});
