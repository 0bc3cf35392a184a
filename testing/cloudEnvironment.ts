// The jest environment of test files that talk to the local cloud. It starts one local cloud
// for the file before any of the file's modules load, so the build settings that frame/config
// reads already point at it, and closes it after the file. Pick it with the docblock
//   /** @jest-environment ./testing/cloudEnvironment.ts */
// and reach the local cloud through testing/cloud.ts.
import { startLocalCloud, type LocalCloud } from '../localcloud/server';

const ReactNativeEnvironment: typeof import('jest-environment-node').TestEnvironment = require('@react-native/jest-preset/jest/react-native-env');

// The client library warns on import that Node 20 will lose its support; the app runs on the phone.
const NODE_WARNING = /Node\.js 20 and below are deprecated/;

export default class CloudEnvironment extends ReactNativeEnvironment {
  private cloud: LocalCloud | null = null;

  async setup(): Promise<void> {
    await super.setup();
    // E-mailed codes are read through latestCode; anything else the local cloud reports is shown.
    const cloud = await startLocalCloud({
      log: (line) => {
        if (!line.startsWith('code for ')) process.stderr.write(`${line}\n`);
      },
    });
    this.cloud = cloud;
    Object.assign(this.global.process.env, {
      EXPO_PUBLIC_CLOUD_URL: cloud.url,
      EXPO_PUBLIC_CLOUD_ANON_KEY: cloud.anonKey,
      EXPO_PUBLIC_FERLO_URL: cloud.ferlo.url,
      EXPO_PUBLIC_FERLO_ANON_KEY: cloud.ferlo.anonKey,
      EXPO_PUBLIC_FERLO_WEB_BASE: `${cloud.ferlo.url}/web`,
      EXPO_PUBLIC_LOST_PAGE_URL: `${cloud.ferlo.url}/web/lost.html`,
    });
    // testing/cloud.ts hands it to the tests.
    (this.global as Record<string, unknown>).__tamselLocalCloud = cloud;

    // Node 20 has no WebSocket; the client wants one to exist, and the app opens no channel.
    if (this.global.WebSocket === undefined) {
      this.global.WebSocket = class {
        constructor() {
          throw new Error('The app opens no realtime channel.');
        }
      } as unknown as typeof WebSocket;
    }
    // jest-expo's set-up files, which run before this, put the phone's fetch in place over a
    // stub of its native module; requests to the local cloud go through Node's.
    Object.defineProperty(this.global, 'fetch', { value: fetch, writable: true, configurable: true, enumerable: true });

    const testConsole = this.global.console;
    const warn = testConsole.warn.bind(testConsole);
    testConsole.warn = (...args: unknown[]) => {
      if (!(typeof args[0] === 'string' && NODE_WARNING.test(args[0]))) warn(...args);
    };
  }

  async teardown(): Promise<void> {
    await this.cloud?.close();
    this.cloud = null;
    await super.teardown();
  }
}
