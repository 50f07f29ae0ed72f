import BetterSqlite3 from 'better-sqlite3';

import type { Database } from './index';
import { wrapExpoDatabase, type ExpoSyncDatabase } from './expoSqlite';
import { openMemoryDatabase } from './memory';

// expo-sqlite's synchronous calls played by better-sqlite3, to run the wrapper's own code.
function fakeExpoDatabase(): ExpoSyncDatabase {
  const db = new BetterSqlite3(':memory:');
  const fake = {
    runSync: (sql: string, params: (string | number | null)[]) => {
      const info = db.prepare(sql).run(...params);
      // better-sqlite3 may give the row id as a bigint, hence the conversion.
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    getAllSync: (sql: string, params: (string | number | null)[]) => db.prepare(sql).all(...params),
    execSync: (sql: string) => {
      db.exec(sql);
    },
  };
  // The cast hides that just these three methods exist: a wrapper that calls another one compiles
  // but fails here at run time.
  return fake as unknown as ExpoSyncDatabase;
}

describe.each<[string, () => Database]>([
  ['the memory adapter', openMemoryDatabase],
  ['the expo-sqlite wrapper', () => wrapExpoDatabase(fakeExpoDatabase())],
])('transactions of %s', (_name, open) => {
  let db: Database;
  // Sorted, so the expected lists do not depend on the order in which rows are stored.
  const values = () => db.all('SELECT v FROM t ORDER BY v').map((r) => r.v);

  beforeEach(() => {
    db = open();
    db.run('CREATE TABLE t (v TEXT)');
  });

  test('binds values and counts changed rows', () => {
    db.run('INSERT INTO t (v) VALUES (?), (?)', ["it's", 'b']);
    expect(db.run('UPDATE t SET v = ? WHERE v = ?', ['c', "it's"]).changes).toBe(1);
    expect(db.all('SELECT v FROM t WHERE v = ?', ['c'])).toEqual([{ v: 'c' }]);
  });

  test('an inner failure undoes only the inner work', () => {
    db.transaction(() => {
      db.run('INSERT INTO t (v) VALUES (?)', ['outer']);
      // The error is caught inside the outer function, which therefore goes on and commits.
      expect(() =>
        db.transaction(() => {
          db.run('INSERT INTO t (v) VALUES (?)', ['inner']);
          throw new Error('inner');
        }),
      ).toThrow('inner');
      // A second nested call after the failed one shows that the outer transaction is still
      // usable.
      db.transaction(() => db.run('INSERT INTO t (v) VALUES (?)', ['second inner']));
    });
    expect(values()).toEqual(['outer', 'second inner']);
  });

  test('an outer failure undoes inner work that had completed', () => {
    expect(() =>
      db.transaction(() => {
        db.transaction(() => db.run('INSERT INTO t (v) VALUES (?)', ['inner']));
        throw new Error('outer');
      }),
    ).toThrow('outer');
    expect(values()).toEqual([]);
    db.transaction(() => db.run('INSERT INTO t (v) VALUES (?)', ['after']));
    expect(values()).toEqual(['after']);
  });

  test('an asynchronous function is refused and its synchronous part undone', () => {
    expect(() =>
      db.transaction(async () => {
        // This insert has already run when the promise comes back, so refusing the function is not
        // enough: the row must be rolled back too.
        db.run('INSERT INTO t (v) VALUES (?)', ['sync part']);
      }),
    ).toThrow(TypeError);
    expect(values()).toEqual([]);
  });
});
