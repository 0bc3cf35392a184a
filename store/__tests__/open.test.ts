/** @jest-environment node */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { directoryUrl, prepareRecordDirectory } from '../directory';
import { openTamselDatabase } from '../open';
import { migrations } from '../schema';
import { sampleRow, sampleSnapshot } from '@/testing/records';
import * as sqlite from '@/testing/sqlite';

jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamsel-open-'));
  sqlite.useDatabaseDirectory(join(dir, 'databases'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = (name = 'tamsel.db') => join(dir, 'databases', name);
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
const version = (path: string): number => {
  const db = new Database(path, { readonly: true });
  try {
    return Number(db.pragma('user_version', { simple: true }));
  } finally {
    db.close();
  }
};

describe('directoryUrl', () => {
  it.each([
    ['/data/app one/databases', 'file:///data/app%20one/databases'],
    ['/data/user/0/app/files/SQLite', 'file:///data/user/0/app/files/SQLite'],
    ['/a/50%/b#c', 'file:///a/50%25/b%23c'],
    ['file:///data/app%20one/databases', 'file:///data/app%20one/databases'],
    ['.', '.'],
  ])('%p becomes %p', (given, expected) => {
    expect(directoryUrl(given)).toBe(expected);
  });
});

describe('prepareRecordDirectory', () => {
  it('creates a directory with its parents, and does nothing when it exists', async () => {
    const target = join(dir, 'deep', 'er', 'databases');
    await prepareRecordDirectory(target);
    expect(statSync(target).isDirectory()).toBe(true);
    await expect(prepareRecordDirectory(target)).resolves.toBeUndefined();
    expect(sqlite.createdDirectories().slice(-2)).toEqual([directoryUrl(target), directoryUrl(target)]);
  });

  it('passes on the file system’s error when a file stands in the way', async () => {
    writeFileSync(join(dir, 'taken'), 'x');
    await expect(prepareRecordDirectory(join(dir, 'taken'))).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});

describe('openTamselDatabase', () => {
  it('opens tamsel.db in the default directory, migrated, with a working repository', async () => {
    const opened = await openTamselDatabase();
    await opened.repository.pets.save(sampleRow('pets'));
    await expect(opened.db.all('PRAGMA user_version')).resolves.toEqual([{ user_version: 7 }]);
    await opened.close();
    expect(sqlite.openConnectionCount()).toBe(0);
    expect(version(file())).toBe(7);
    const again = await openTamselDatabase();
    await expect(again.repository.pets.list()).resolves.toEqual([sampleRow('pets')]);
    await again.close();
  });

  it('turns on the foreign keys the engine leaves off, so a record of a missing pet is refused', async () => {
    const opened = await openTamselDatabase();
    try {
      await expect(opened.db.all('PRAGMA foreign_keys')).resolves.toEqual([{ foreign_keys: 1 }]);
      await expect(opened.repository.weights.save(sampleRow('weights', 'ghost'))).rejects.toThrow('FOREIGN KEY constraint failed');
    } finally {
      await opened.close();
    }
  });

  it.each([
    ['no file yet', () => undefined, 1],
    ['a file at the current version', () => openTamselDatabase().then((opened) => opened.close()), 0],
    [
      'a file of version 0 that holds a table',
      () => {
        mkdirSync(join(dir, 'databases'), { recursive: true });
        const db = new Database(file());
        db.exec('CREATE TABLE notes (id TEXT)');
        db.close();
      },
      0,
    ],
  ])('tells of a brand-new file before its schema is written: %s', async (_, make, told) => {
    await make();
    const seen: number[] = [];
    const opened = await openTamselDatabase(undefined, { onNew: () => seen.push(version(file())) });
    await opened.close();
    // Told once, while the file was still at version 0.
    expect(seen).toEqual(told ? [0] : []);
  });

  it.each([
    ['a/b.db', 'Database name must be a filename'],
    ['', 'File path must be a safe relative path'],
    ['my records.db', 'File path must be a safe relative path'],
    ['../tamsel.db', 'File path must be a safe relative path'],
    ['/tamsel.db', 'File path must be a safe relative path'],
  ])('refuses the name %p without opening anything', async (name, message) => {
    await expect(openTamselDatabase(name)).rejects.toThrow(message);
    expect(sqlite.openConnectionCount()).toBe(0);
    expect(existsSync(join(dir, 'databases'))).toBe(false);
  });

  /** Writes a file first, so each case can check it is left byte for byte as it was. */
  const damaged: [string, () => void, RegExp | string][] = [
    [
      'a database at version 8',
      () => {
        const db = new Database(file());
        for (const step of migrations) for (const sql of step) db.exec(sql);
        db.pragma('user_version = 8');
        db.close();
      },
      'Database is newer than this app',
    ],
    ['a file of random bytes', () => writeFileSync(file(), randomBytes(8192)), 'file is not a database'],
    [
      'a database cut short',
      () => {
        const db = new Database(file());
        for (const step of migrations) for (const sql of step) db.exec(sql);
        const insert = db.prepare(`INSERT INTO pets VALUES (?, ?, 'dog', NULL, NULL, NULL, NULL, NULL, '2026-01-01T00:00:00.000Z')`);
        db.transaction(() => {
          for (let i = 0; i < 2000; i++) insert.run(`pet-${i}`, `Pet number ${i} with a longer name`);
        })();
        db.pragma('user_version = 7');
        db.close();
        truncateSync(file(), Math.floor(statSync(file()).size / 2));
      },
      "database disk image is malformed",
    ],
    [
      'a database cut inside its first page',
      () => {
        const db = new Database(file());
        db.exec('CREATE TABLE t (x)');
        db.close();
        truncateSync(file(), 1000);
      },
      /malformed|not a database/,
    ],
    [
      'an unrecognised history',
      () => {
        const db = new Database(file());
        for (const step of migrations.slice(0, 3)) for (const sql of step) db.exec(sql);
        db.pragma('user_version = 4');
        db.close();
      },
      'Unrecognised Tamsel schema history; records have not been changed',
    ],
  ];

  it.each(damaged)('refuses %s, closes the connection and leaves the file untouched', async (_name, write, message) => {
    await prepareRecordDirectory(join(dir, 'databases'));
    write();
    const before = digest(file());
    await expect(openTamselDatabase()).rejects.toThrow(message);
    expect(sqlite.openConnectionCount()).toBe(0);
    expect(digest(file())).toBe(before);
    expect(existsSync(`${file()}-journal`)).toBe(false);
  });
});

describe('reliability on real files', () => {
  /**
   * Runs statements in a child process inside BEGIN IMMEDIATE, tells us when they are
   * done, and waits there until it is killed: the transaction never commits.
   */
  function killMidTransaction(path: string, statements: string[]): Promise<void> {
    const script = `
      const Database = require('better-sqlite3');
      const db = new Database(process.argv[1]);
      db.exec('BEGIN IMMEDIATE');
      for (const sql of JSON.parse(process.argv[2])) db.exec(sql);
      process.stdout.write('ready');
      setInterval(() => {}, 1000);
    `;
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['-e', script, path, JSON.stringify(statements)], { cwd: process.cwd() });
      let errors = '';
      child.stderr.on('data', (chunk) => (errors += chunk));
      child.stdout.on('data', () => child.kill('SIGKILL'));
      child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(errors))));
    });
  }

  it('finds the records as they were before a transaction whose process was killed', async () => {
    const opened = await openTamselDatabase();
    await opened.repository.replaceSnapshot(sampleSnapshot());
    const before = await opened.repository.exportSnapshot();
    await opened.close();

    await killMidTransaction(file(), [
      'DELETE FROM ferloLinks',
      'DELETE FROM pets',
      `INSERT INTO pets VALUES ('intruder', 'Half', 'cat', NULL, NULL, NULL, NULL, NULL, '2026-01-01T00:00:00.000Z')`,
      'PRAGMA user_version = 6',
    ]);
    expect(existsSync(`${file()}-journal`)).toBe(true);

    const reopened = await openTamselDatabase();
    await expect(reopened.repository.exportSnapshot()).resolves.toEqual(before);
    await expect(reopened.repository.ferloOutbox.list()).resolves.toEqual([]);
    await expect(reopened.db.all('PRAGMA user_version')).resolves.toEqual([{ user_version: 7 }]);
    await reopened.close();
  });

  it('finds an old file at its old version after a migration whose process was killed', async () => {
    const path = file();
    await prepareRecordDirectory(join(dir, 'databases'));
    const db = new Database(path);
    for (const step of migrations.slice(0, 3)) for (const sql of step) db.exec(sql);
    db.exec(`INSERT INTO pets VALUES ('p1', 'Biscuit', 'Dog ', NULL, NULL, NULL, NULL, NULL, '2026-01-01T00:00:00.000Z')`);
    db.pragma('user_version = 3');
    db.close();

    await killMidTransaction(path, [...migrations[3], 'PRAGMA user_version = 4', ...migrations[4], 'PRAGMA user_version = 5']);

    // The first reader rolls the hot journal left by the killed process back.
    const check = new Database(path);
    expect(check.pragma('user_version', { simple: true })).toBe(3);
    expect(check.prepare("SELECT name FROM sqlite_master WHERE name IN ('trips', 'petDetails')").all()).toEqual([]);
    check.close();

    const reopened = await openTamselDatabase();
    await expect(reopened.repository.pets.get('p1')).resolves.toEqual(expect.objectContaining({ species: 'dog' }));
    await reopened.close();
  });

  it('runs saves issued together one after the other, each whole', async () => {
    const opened = await openTamselDatabase();
    await opened.repository.pets.save(sampleRow('pets'));
    const saves = Array.from({ length: 50 }, (_, i) =>
      opened.repository.weights.save(sampleRow('weights', 'pet-1', { id: `w${String(i).padStart(2, '0')}`, kilograms: i + 1 })),
    );
    // One bad save among them fails alone.
    const bad = opened.repository.weights.save(sampleRow('weights', 'pet-1', { id: 'bad', kilograms: -1 }));
    await Promise.all(saves);
    await expect(bad).rejects.toThrow('Weight must be positive');
    const weights = await opened.repository.weights.list('pet-1');
    expect(weights.map((w) => w.kilograms)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    await opened.close();
  });
});
