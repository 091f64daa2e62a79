/*
 * Exercises one connection end to end on a real file in a temporary directory, so the same
 * assertions hold whichever binding the process loaded.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, sqliteBinding } from './sqlite_connection';

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no directory is removed
  // twice.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('the SQLite connection', () => {
  it('runs on the binding asked for (the test command runs the host once on each)', () => {
    // With the variable unset, a fallback to `node:sqlite` fails here.
    expect(sqliteBinding()).toBe(process.env.STOWLY_SQLITE_BINDING || 'libsql');
  });

  it('gives rows as arrays with their column names, and failures with SQLite’s own codes', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'stowly-sqlite-'));
    dirs.push(dir);
    const file = path.join(dir, 'test.sqlite');
    const first = openSqlite(file);
    first.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    const insert = first.prepare('INSERT INTO t (name) VALUES (?), (?) RETURNING id');
    expect(insert.all('a', 'b')).toStrictEqual([[1], [2]]);
    const select = first.prepare('SELECT id, name FROM t ORDER BY id');
    expect(select.columnNames()).toStrictEqual(['id', 'name']);
    expect([...select.iterate()]).toStrictEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
    expect(first.prepare('SELECT count(*) FROM t WHERE name = ?').get('b')).toStrictEqual([1]);
    // Id 1 already belongs to 'a'. The prefix match accepts extended names as well as the plain
    // one `withSqliteCode` sets: 1555 & 0xff is 19, `SQLITE_CONSTRAINT`.
    expect(() => first.exec('INSERT INTO t (id) VALUES (1)')).toThrow(
      expect.objectContaining({ code: expect.stringMatching(/^SQLITE_CONSTRAINT/) }),
    );

    first.exec('BEGIN EXCLUSIVE');
    expect(first.inTransaction).toBe(true);
    // Calls are synchronous, so waiting would block the very thread that must roll back `first`;
    // zero fails immediately.
    const second = openSqlite(file, { timeout: 0 });
    expect(() => second.exec('BEGIN EXCLUSIVE')).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
    second.close();
    first.exec('ROLLBACK');
    expect(first.inTransaction).toBe(false);
    first.close();
  });
});
