import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { isPostgres } from './dialect.js';

/** Stands in for one value of the arguments while a query is built; bound on every call. */
class Slot {
  constructor(
    readonly name: string,
    readonly index: number | undefined,
  ) {}
}

/**
 * The stand-ins a builder uses in place of values: `$.value('id')` for one value, `$.list('ids')`
 * for a list, one stand-in for each item of the list given on this call.
 */
export interface Slots<A> {
  value<K extends keyof A & string>(name: K): A[K];
  list<K extends keyof A & string>(name: K): NonNullable<A[K]>;
}

function slotsFor<A extends object>(args: A): Slots<A> {
  return {
    value: (name) => new Slot(name, undefined) as never,
    list: (name) => {
      const items = (args as Record<string, unknown>)[name];
      if (!Array.isArray(items)) throw new Error(`${name} is not a list`);
      return items.map((_, index) => new Slot(name, index)) as never;
    },
  };
}

function bind<A extends object>(parameters: readonly unknown[], args: A): unknown[] {
  const values = args as Record<string, unknown>;
  return parameters.map((parameter) => {
    if (!(parameter instanceof Slot)) return parameter;
    const value = values[parameter.name];
    return parameter.index === undefined ? value : (value as unknown[])[parameter.index];
  });
}

/**
 * A hot query built and compiled once for each shape instead of on every call: Kysely's
 * building and compiling of the same query is a good part of a short read. `build` is given
 * stand-ins (`$`) for every value that changes between calls, and the arguments themselves
 * only to choose the query's shape (which conditions, how long a list); `shapeOf` names that
 * choice. A value read from `args` directly instead of through `$` would be kept from the first
 * call, so only shapes are read from it.
 */
export function compiledQuery<DB, A extends object, R>(
  build: (db: Kysely<DB>, $: Slots<A>, args: A) => Compilable<R>,
  shapeOf: (args: A) => string = () => '',
): (db: Kysely<DB>, args: A) => Promise<R[]> {
  const compiled = new Map<string, CompiledQuery<R>>();
  return async (db, args) => {
    const key = `${isPostgres(db) ? 'pg' : 'sqlite'}:${shapeOf(args)}`;
    let query = compiled.get(key);
    if (!query) {
      query = build(db, slotsFor(args), args).compile();
      compiled.set(key, query);
    }
    const result = await db.executeQuery<R>({ ...query, parameters: bind(query.parameters, args) });
    return result.rows;
  };
}
