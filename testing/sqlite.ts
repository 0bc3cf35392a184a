// Test double for platform/sqlite over better-sqlite3 files in a temporary directory:
//   jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
// Tests that use it need `/** @jest-environment node */` or another environment with node's fs.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Satisfies } from '@/platform/contract';
import type { Sqlite } from '@/platform/sqlite';
import { openNodeConnection } from './sqliteNode';

let directory: string | null = null;
let gate: Promise<void> | null = null;
const connections: { name: string; open: boolean }[] = [];
const created: string[] = [];
const closers: (() => Promise<void>)[] = [];

export const databaseDirectory: Sqlite['databaseDirectory'] = () => {
  if (!directory) directory = mkdtempSync(join(tmpdir(), 'tamsel-db-'));
  return directory;
};

export const createDirectory: Sqlite['createDirectory'] = async (url) => {
  created.push(url);
  mkdirSync(url.startsWith('file:') ? fileURLToPath(url) : url, { recursive: true });
};

export const openDatabaseConnection: Sqlite['openDatabaseConnection'] = async (name) => {
  if (gate) await gate;
  const connection = openNodeConnection(join(databaseDirectory(), name));
  const entry = { name, open: true };
  connections.push(entry);
  const close = async () => {
    if (!entry.open) return;
    entry.open = false;
    await connection.close();
  };
  closers.push(close);
  return { run: connection.run, all: connection.all, prepare: connection.prepare, close };
};

/** Makes the next opens wait until the answered function is called. */
export function holdOpens(): () => void {
  let release!: () => void;
  gate = new Promise<void>((resolve) => {
    release = () => {
      gate = null;
      resolve();
    };
  });
  return release;
}

/** Uses this directory for database files from now on (a fresh temporary one when null). */
export function useDatabaseDirectory(path: string | null): void {
  directory = path;
}

/** How many connections the double has opened and not closed. */
export function openConnectionCount(): number {
  return connections.filter((entry) => entry.open).length;
}

/** How many connections the double has opened in all. */
export function connectionsOpened(): number {
  return connections.length;
}

/** Closes what earlier tests left open (a provider never closes its database). */
export async function closeOpenConnections(): Promise<void> {
  await Promise.all(closers.splice(0).map((close) => close()));
}

/** Every directory URL handed to createDirectory. */
export function createdDirectories(): readonly string[] {
  return created;
}

type Checked = Satisfies<Sqlite, typeof import('./sqlite')>;
