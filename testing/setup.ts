// Shared set-up for every jest run.
import { runInThisContext } from 'vm';

// Jest gives each test file a copy of process.env, so assigning TZ there would not reach
// node's clock. Forward TZ to the real process (which re-reads the zone on assignment),
// and put the zone back after each file so that no file leaks its zone into the next.
const hostProcess = runInThisContext('process') as NodeJS.Process;
const startZone = hostProcess.env.TZ;

function setHostZone(zone: string | undefined): void {
  if (zone === undefined) delete hostProcess.env.TZ;
  else hostProcess.env.TZ = zone;
}

process.env = new Proxy(process.env, {
  set(target, key, value) {
    target[key as string] = String(value);
    if (key === 'TZ') setHostZone(String(value));
    return true;
  },
  deleteProperty(target, key) {
    delete target[key as string];
    if (key === 'TZ') setHostZone(startZone);
    return true;
  },
});

afterAll(() => {
  setHostZone(startZone);
});

// Screen tests wait on real SQLite and file I/O; with every core busy in a full run a
// second is not always enough for an answer to arrive. Files with a local cloud also wait
// on HTTP round trips to a database that every other file's cloud is loading too.
const withLocalCloud = (globalThis as Record<string, unknown>).__tamselLocalCloud !== undefined;
require('@testing-library/react-native').configure({ asyncUtilTimeout: withLocalCloud ? 15000 : 5000 });
// The local cloud's own tests start theirs in a hook, which a loaded machine can hold past 20 s.
const startsOwnCloud = /[\\/]localcloud[\\/]__tests__[\\/]/.test(expect.getState().testPath ?? '');
if (withLocalCloud || startsOwnCloud) jest.setTimeout(60000);
