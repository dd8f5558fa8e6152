import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './schema.js';

type Value = string | number;

interface Compiled {
  sql: string;
  /** per parameter: the argument that goes there, or null for a value of the query itself */
  slots: (string | null)[];
  constants: readonly unknown[];
}

/**
 * A query whose SQL text is built once per database instead of on every call: Kysely builds and compiles
 * a query's tree each time, which costs more than running the small queries of the busiest requests.
 * `build` runs once with the stand-ins (values no real argument takes, each distinct); every call then
 * sends that text with its own arguments where the stand-ins went.
 */
export function compiledOnce<A extends Record<string, Value>, R>(
  standIns: A,
  build: (db: Kysely<Database>, args: A) => Compilable<R>,
): (db: Kysely<Database>, args: A) => Promise<R[]> {
  const byDb = new WeakMap<Kysely<Database>, Compiled>();
  const keys = Object.keys(standIns);
  if (new Set(keys.map((k) => standIns[k])).size !== keys.length) throw new Error('stand-ins must differ');
  const compile = (db: Kysely<Database>): Compiled => {
    const query = build(db, standIns).compile();
    const slots = query.parameters.map((p) => keys.find((k) => standIns[k] === p) ?? null);
    const missing = keys.filter((k) => !slots.includes(k));
    if (missing.length > 0) throw new Error(`stand-ins not in the query: ${missing.join(', ')}`);
    return { sql: query.sql, slots, constants: query.parameters };
  };
  return async (db, args) => {
    let compiled = byDb.get(db);
    if (!compiled) {
      compiled = compile(db);
      byDb.set(db, compiled);
    }
    const { slots, constants } = compiled;
    const parameters = slots.map((k, i) => (k === null ? constants[i] : args[k]));
    const result = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
}
