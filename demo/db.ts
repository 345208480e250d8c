import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * The demo shop's SQLite file. `seedDay` is the day the data folder was
 * created: seed data is dated relative to it.
 */
export function openDatabase(dataDir: string): { db: Db; fresh: boolean; seedDay: Date } {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'demo.sqlite');
  const fresh = !fs.existsSync(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('seed_day') as
    { value: string } | undefined;
  let seedDay: Date;
  if (row) {
    seedDay = new Date(row.value);
  } else {
    seedDay = new Date();
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(
      'seed_day',
      seedDay.toISOString(),
    );
  }
  return { db, fresh: fresh || !row, seedDay };
}
