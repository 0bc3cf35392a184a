import { openExpoConnection } from '../expoSqlite';

// Like expo-sqlite's browser worker: every open of a name gets the one handle of that file,
// and any opener's close closes it for all of them.
const mockHandles = new Map<string, { open: boolean; closes: number }>();
jest.mock('expo-sqlite', () => ({
  defaultDatabaseDirectory: '/',
  openDatabaseAsync: async (name: string) => {
    const existing = mockHandles.get(name);
    const handle = existing?.open ? existing : { open: true, closes: 0 };
    mockHandles.set(name, handle);
    const use = async () => {
      if (!handle.open) throw new Error('not a database');
      return [];
    };
    return {
      runAsync: use,
      getAllAsync: use,
      closeAsync: async () => {
        if (!handle.open) throw new Error('not a database');
        // The worker lets go of the handle a moment after the close is asked.
        await new Promise((resolve) => setTimeout(resolve, 5));
        handle.open = false;
        handle.closes += 1;
      },
    };
  },
}));

beforeEach(() => mockHandles.clear());

describe('openExpoConnection', () => {
  it('keeps the file open for one opener when another closes, twice or once', async () => {
    const first = await openExpoConnection('tamsel.db');
    const second = await openExpoConnection('tamsel.db');
    await first.close();
    await first.close();
    await expect(second.all('SELECT 1')).resolves.toEqual([]);
    await expect(first.run('SELECT 1')).rejects.toThrow('The records are closed.');
    expect(mockHandles.get('tamsel.db')).toEqual({ open: true, closes: 0 });
    await second.close();
    expect(mockHandles.get('tamsel.db')).toEqual({ open: false, closes: 1 });
  });

  it('opens the file afresh after the last close, even when the open is asked while it closes', async () => {
    const first = await openExpoConnection('tamsel.db');
    const closed = first.close();
    const next = openExpoConnection('tamsel.db');
    await closed;
    await expect((await next).all('SELECT 1')).resolves.toEqual([]);
  });
});
