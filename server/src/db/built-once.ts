import { CompiledQuery, type Compilable } from 'kysely';
import type { DbOrTrx } from './types.js';

/** Stand-ins for a query's values while it is built; real values never take these. */
const SLOT_BASE = -7_240_000_000_001;

export type BuiltOnce<Args extends unknown[]> = (db: DbOrTrx, ...args: Args) => CompiledQuery;

/**
 * A query that every request of some route runs, built and compiled once per database handle
 * instead of each time (building costs more than running a short read). `build` receives one
 * stand-in per argument and must use each only as a bound value; the stand-ins in the compiled
 * query are then swapped for the real values, wherever the dialect put them.
 */
export function builtOnce<Args extends unknown[]>(arity: Args['length'], build: (db: DbOrTrx, ...slots: never[]) => Compilable): BuiltOnce<Args> {
  const compiled = new WeakMap<object, CompiledQuery>();
  const slots = Array.from({ length: arity }, (_, i) => SLOT_BASE - i);
  return (db, ...args) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...(slots as never[])).compile();
      const used = new Set(query.parameters.filter((p) => slots.includes(p as number)));
      if (used.size !== arity) throw new Error('a built-once query must use every one of its values');
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) => {
      const i = typeof p === 'number' ? slots.indexOf(p) : -1;
      return i >= 0 ? args[i] : p;
    });
    return CompiledQuery.raw(query.sql, parameters);
  };
}
