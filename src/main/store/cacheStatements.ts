import type { Database, Statement } from 'better-sqlite3';

/** How many prepared statements one connection keeps; the least recently used goes first. */
export const STATEMENT_CACHE_SIZE = 1000;

/**
 * Makes the connection's `prepare` keep its statements by SQL text, so a service that prepares
 * the same SQL on every call compiles it once. A statement comes back in its plain mode
 * (objects, no plucking) whatever an earlier caller switched on; one that is still being
 * iterated is not handed out twice, a fresh one is prepared instead. Values go with each run:
 * `bind` on a cached statement would hold them for every later caller of its SQL.
 */
export function cacheStatements(db: Database, size = STATEMENT_CACHE_SIZE): void {
  const prepareFresh = db.prepare.bind(db) as (sql: string) => Statement;
  const cache = new Map<string, Statement>();
  const prepare = (sql: string): Statement => {
    const cached = cache.get(sql);
    if (cached !== undefined && !cached.busy) {
      // Most recently used last, so the first entry is the one to drop.
      cache.delete(sql);
      cache.set(sql, cached);
      if (cached.reader) cached.raw(false).pluck(false).expand(false);
      return cached;
    }
    const statement = prepareFresh(sql);
    if (cached === undefined) {
      cache.set(sql, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value!);
    }
    return statement;
  };
  Object.defineProperty(db, 'prepare', { value: prepare, configurable: true, writable: true });
}
