// The back office's statements on the server's SQLite connection.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import type { SqlRunner } from './store';

export function sqliteRunner(db: Db): SqlRunner {
  const statements = new Map<string, Statement>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const runner: SqlRunner = {
    async all<T>(sql: string, params: unknown[] = []) {
      const s = prepared(sql);
      return (s.reader ? s.all(...params) : (s.run(...params), [])) as T[];
    },
    async run(sql: string, params: unknown[] = []) {
      return prepared(sql).run(...params).changes;
    },
    // The work awaits only these statements, which settle at once: nothing else runs meanwhile.
    async transaction<T>(work: (tx: SqlRunner) => Promise<T>) {
      if (db.inTransaction) return work(runner);
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(runner);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
  };
  return runner;
}
