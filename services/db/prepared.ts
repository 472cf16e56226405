// Query modules prepare their statements once per database: `perDatabase(make)` gives a function
// that builds a module's queries on first use for a database and hands back the same ones after.
import type { Db } from './database';

export function perDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const built = new WeakMap<Db, T>();
  return (db) => {
    let queries = built.get(db);
    if (queries === undefined) {
      queries = make(db);
      built.set(db, queries);
    }
    return queries;
  };
}
