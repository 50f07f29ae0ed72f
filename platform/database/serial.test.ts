/*
 * Tests the queue that createSerialDatabase puts in front of a connection, using real SQLite
 * underneath. The slow connection logs a statement, waits, and only then executes it, so callers
 * that were not kept apart would show up interleaved in the log. Tests start operations without
 * awaiting them and compare the log and the table with what strict turn-taking gives. The last
 * group uses the Node adapter on a real file instead.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

import BetterSqlite3 from 'better-sqlite3';

import type { Database } from './index';
import { openMemoryDatabase } from './memory';
import { createSerialDatabase, type SqlConnection } from './serial';

/**
 * better-sqlite3 behind a connection that answers each call a little later, as the web's
 * worker does, and notes every statement in the order the connection ran it.
 */
function slowConnection(log: string[]): SqlConnection {
  // Each connection gets its own database with the table already made; creating it directly on the
  // driver keeps that statement out of the log.
  const db = new BetterSqlite3(':memory:');
  db.exec('CREATE TABLE t (writer TEXT, step INTEGER)');
  const later = () => new Promise((resolve) => setTimeout(resolve, 1));
  return {
    async run(sql, params) {
      // Logged before the delay, so the log shows when a call reached the connection. The trim
      // drops the space left behind when there are no parameters.
      log.push(`${sql} ${params.join(',')}`.trim());
      await later();
      return { changes: db.prepare(sql).run(...params).changes };
    },
    async all(sql, params) {
      log.push(`${sql} ${params.join(',')}`.trim());
      await later();
      return db.prepare(sql).all(...params) as Record<string, unknown>[];
    },
    async exec(sql) {
      log.push(sql);
      await later();
      db.exec(sql);
    },
  };
}

const INSERT = 'INSERT INTO t (writer, step) VALUES (?, ?)';

describe('a serial database', () => {
  let log: string[];
  let db: Database;
  beforeEach(() => {
    log = [];
    db = createSerialDatabase(async () => slowConnection(log));
  });

  test('runs two writers that start at once one after the other, each as a whole', async () => {
    const writer = (name: string) =>
      db.transaction(async (tx) => {
        for (const step of [1, 2, 3]) await tx.run(INSERT, [name, step]);
        return name;
      });
    // All three are asked for in the same turn. The count is queued behind both writers, so it
    // sees 2 × 3 = 6 rows; any smaller number would mean it had slipped in between.
    const results = await Promise.all([
      writer('a'),
      writer('b'),
      db.all('SELECT count(*) AS n FROM t'),
    ]);

    expect(results).toEqual(['a', 'b', [{ n: 6 }]]);
    expect(log).toEqual([
      'BEGIN',
      `${INSERT} a,1`,
      `${INSERT} a,2`,
      `${INSERT} a,3`,
      'COMMIT',
      'BEGIN',
      `${INSERT} b,1`,
      `${INSERT} b,2`,
      `${INSERT} b,3`,
      'COMMIT',
      'SELECT count(*) AS n FROM t',
    ]);
  });

  test('a statement asked for during a transaction waits until it has committed', async () => {
    // Lets the test wait until the transaction has written its first row, so the outside read is
    // certain to be asked for while it is still open.
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    const writing = db.transaction(async (tx) => {
      await tx.run(INSERT, ['a', 1]);
      inside();
      await new Promise((resolve) => setTimeout(resolve, 20));
      await tx.run(INSERT, ['a', 2]);
    });
    await entered;
    // Both sides share one connection, so a read that did not wait would see the uncommitted first
    // row alone and answer one step instead of two.
    const outside = await db.all('SELECT step FROM t ORDER BY step');
    await writing;

    expect(outside).toEqual([{ step: 1 }, { step: 2 }]);
    expect(log.indexOf('COMMIT')).toBeLessThan(log.indexOf('SELECT step FROM t ORDER BY step'));
  });

  test('a writer that fails is rolled back, its failure reaches its caller, and the next runs', async () => {
    const failing = db.transaction(async (tx) => {
      await tx.run(INSERT, ['a', 1]);
      throw new Error('gave up');
    });
    // Asked for before the first writer has failed, which shows that a rejected transaction does
    // not block or reject what is queued behind it.
    const next = db.transaction((tx) => tx.run(INSERT, ['b', 1]));

    await expect(failing).rejects.toThrow('gave up');
    await expect(next).resolves.toEqual({ changes: 1 });
    expect(await db.all('SELECT writer FROM t')).toEqual([{ writer: 'b' }]);
    expect(log).toContain('ROLLBACK');
  });

  test('a statement left running after its transaction has ended is refused', async () => {
    let leaked: Promise<unknown> | undefined;
    await db.transaction(async (tx) => {
      // The callback returns without awaiting this, so the transaction commits first and the
      // insert arrives about 5 ms later on an executor that has ended. Had it run, the row would
      // have been written outside its transaction.
      leaked = new Promise((resolve) => setTimeout(resolve, 5)).then(() =>
        tx.run(INSERT, ['late', 1]),
      );
    });
    await expect(leaked).rejects.toThrow('after its transaction had ended');
    expect(await db.all('SELECT * FROM t')).toEqual([]);
  });

  test('opens on first use and tries again after an opening that failed', async () => {
    let attempts = 0;
    const flaky = createSerialDatabase(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('the worker is not ready');
      return slowConnection(log);
    });
    expect(attempts).toBe(0);
    await expect(flaky.all('SELECT 1 AS one')).rejects.toThrow('not ready');
    await expect(flaky.all('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
    // One failed opening and one that worked. A remembered failure would leave this at 1 and
    // reject the second read as well.
    expect(attempts).toBe(2);
  });
});

describe('the Node adapter', () => {
  test('binds values as data, counts changed rows and keeps a file it was given', async () => {
    // The process id keeps test processes that run at the same time on separate files.
    const path = `${tmpdir()}/serial-test-${process.pid}.db`;
    const db = openMemoryDatabase(path);
    await db.run('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    // The table may already hold rows if an earlier run stopped before deleting its file.
    await db.run('DELETE FROM t');
    await db.run('INSERT INTO t (v) VALUES (?), (?)', ["it's; DROP TABLE t; --", 'b']);
    expect((await db.run('UPDATE t SET v = ? WHERE v = ?', ['c', 'b'])).changes).toBe(1);
    db.close();

    const again = openMemoryDatabase(path);
    // Read through a new connection, so the rows must have come from the file. The update kept its
    // row's rowid, so 'c' stays second.
    expect(await again.all('SELECT v FROM t ORDER BY rowid')).toEqual([
      { v: "it's; DROP TABLE t; --" },
      { v: 'c' },
    ]);
    again.close();
    rmSync(path);
  });
});
