import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/**
 * Stands in for a value while a query is built once; replaced by the real value at each run.
 * A builder that computes with it, compares it or puts it into a text would bake that one
 * outcome into SQL that is kept for every later value, so any such use throws at once.
 */
class Slot {
  constructor(readonly name: string) {}

  private refuse(): never {
    throw new Error(
      `prepared query: the builder used the value "${this.name}"; it may only pass it on as a parameter`,
    );
  }

  [Symbol.toPrimitive](): never {
    this.refuse();
  }

  valueOf(): never {
    this.refuse();
  }

  toString(): never {
    this.refuse();
  }

  toJSON(): never {
    this.refuse();
  }
}

const statementNames = new Map<string, string>();

/**
 * The name under which PostgreSQL keeps a prepared query's plan, for the SQL texts of `prepared`
 * queries only: their number is fixed, so every pooled connection prepares each of them once.
 */
export function statementName(sql: string): string | undefined {
  return statementNames.get(sql);
}

/**
 * A query built and compiled once per database dialect, then run with new values each time.
 * Building and compiling a Kysely query costs more than running the small indexed lookups of the
 * hot paths, and their shape never changes. On PostgreSQL they also run as named prepared
 * statements, which spares the planning of every call.
 *
 * `build` receives stand-ins for the values, not the values: it must not branch on them (a query
 * whose shape depends on a value is two prepared queries); a stand-in that is computed with,
 * compared or turned into text throws. Every value is sent as a bound parameter, exactly as when
 * the query is built per call.
 */
export function prepared<DB, P extends object, R>(
  build: (db: Kysely<DB>, values: P) => Compilable<R>,
): (db: Kysely<DB>, values: P) => Promise<R[]> {
  // One compilation per dialect; a transaction shares its database's adapter.
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  const slots = new Proxy({} as P, { get: (_target, name) => new Slot(String(name)) });

  return async (db, values) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      query = build(db, slots).compile();
      compiled.set(adapter, query);
      if (!statementNames.has(query.sql)) statementNames.set(query.sql, `vokabo_${statementNames.size + 1}`);
    }
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      if (!Object.hasOwn(values, p.name)) throw new Error(`prepared query: no value for "${p.name}"`);
      return (values as Record<string, unknown>)[p.name];
    });
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
