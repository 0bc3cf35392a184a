/** @jest-environment node */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { runInThisContext } from 'node:vm';

const hostFetch = runInThisContext('fetch') as typeof fetch;

it('prints its addresses and keys, then each e-mailed code, and stops on SIGTERM', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), '--port', '0', '--ferlo-port', '0', '--seed'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const m = out.match(pattern);
        if (!m) return;
        child.stdout.off('data', check);
        resolve(m);
      };
      child.stdout.on('data', check);
      child.once('exit', (code) => reject(new Error(`exited with ${code} before ${pattern}: ${out}`)));
      check();
    });
  try {
    const [, url, key] = await waitFor(/^local cloud: (http:\/\/127\.0\.0\.1:\d+) anon key: (sb_publishable_[0-9a-f]{32})$/m);
    await waitFor(/^ferlo cloud: http:\/\/127\.0\.0\.1:\d+ anon key: sb_publishable_[0-9a-f]{32}$/m);
    const sent = await hostFetch(`${url}/functions/v1/tamsel-account`, {
      method: 'POST',
      headers: { apikey: key, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'cli@example.com' }),
    });
    expect(sent.status).toBe(200);
    const [, code] = await waitFor(/^code for cli@example\.com: (\d{6})$/m);
    const route = await hostFetch(`${url}/__local/codes?email=cli@example.com`);
    expect(await route.json()).toEqual({ code });
  } finally {
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }
}, 30000);
