import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './schema/index.ts';

/** Stands for one parameter while a query is compiled; replaced by the parameter's value on each run. */
class Slot {
  constructor(readonly name: string) {}
}

type Slots<P> = { [K in keyof P]: P[K] };

/**
 * A query built and compiled by Kysely once per database and shape, then run with new values: for hot
 * reads, where building and compiling the query cost more than the database spends running it.
 *
 * `build` gets a stand-in for each value of `P`, and the `shape`: what the query's text depends on (which
 * filters it has), never a value, so that each shape compiles once. It must use the stand-ins only as
 * values (not as lists, not in code that looks at them).
 */
export function precompiled<P extends Record<string, unknown>, R, S = undefined>(
  names: readonly (keyof P & string)[],
  build: (db: Kysely<Database>, values: Slots<P>, shape: S) => Compilable<R>,
): (db: Kysely<Database>, values: P, shape?: S) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<Database>, Map<string, CompiledQuery>>();
  const slots = Object.fromEntries(names.map((name) => [name, new Slot(name)])) as unknown as Slots<P>;
  return async (db, values, shape) => {
    let byShape = compiled.get(db);
    if (!byShape) {
      byShape = new Map();
      compiled.set(db, byShape);
    }
    const key = JSON.stringify(shape ?? null);
    let query = byShape.get(key);
    if (!query) {
      query = build(db, slots, shape as S).compile();
      byShape.set(key, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.name] : p));
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters));
    return rows;
  };
}
