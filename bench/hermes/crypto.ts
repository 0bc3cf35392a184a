// The crypto capability as the Hermes bundle sees it: the browser's JavaScript form, with the
// time spent in each call added up, and scrypt run at the bench's reduced N (the bench scales it).
import * as javascript from '@/platform/crypto.web';
import type { Crypto } from '@/platform/crypto';

declare const BENCH_SCRYPT_N: number;

export const spent = { scrypt: 0, seal: 0, open: 0 };

function timed<A extends unknown[], R>(name: keyof typeof spent, run: (...args: A) => Promise<R>) {
  return async (...args: A): Promise<R> => {
    const start = Date.now();
    try {
      return await run(...args);
    } finally {
      spent[name] += Date.now() - start;
    }
  };
}

export const scrypt: Crypto['scrypt'] = timed('scrypt', (secret, salt, parameters) =>
  javascript.scrypt(secret, salt, { ...parameters, N: BENCH_SCRYPT_N }),
);
export const seal: Crypto['seal'] = timed('seal', javascript.seal);
export const open: Crypto['open'] = timed('open', javascript.open);
