// Sealing and opening backups against node's native crypto: the key derivation (scrypt
// N=32768, r=8, p=3) apart from the cipher, for 1 MiB and 20 MiB. The memory of a backup is
// measured in archive.bench.ts.
import { xchacha20poly1305 } from '@noble/ciphers/chacha';
import { createCipheriv, createDecipheriv, randomBytes, scrypt } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import * as testRandom from '@/testing/random';

const MiB = 1024 * 1024;
const PASSPHRASE = 'seven quiet lanterns over the harbour at night';
const nodeScrypt = promisify(scrypt) as (
  password: Uint8Array,
  salt: Uint8Array,
  length: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

// The envelope draws on the platform's random source, whose phone module cannot load in node.
function installNodeRandom(): void {
  const key = require.resolve('@/platform/random');
  require.cache[key] = { id: key, filename: key, loaded: true, exports: testRandom } as unknown as NodeModule;
}

async function time(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function best(runs: number, run: () => unknown): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) fastest = Math.min(fastest, await time(run));
  return fastest;
}

const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10);
const ratio = (ours: number, native: number) => `${(ours / native).toFixed(2)}×`.padStart(7);

function nodeSeal(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array): Buffer {
  const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  cipher.setAAD(aad, { plaintextLength: plaintext.length });
  return Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
}

function nodeOpen(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, sealed: Buffer): Buffer {
  const decipher = createDecipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  decipher.setAAD(aad, { plaintextLength: sealed.length - 16 });
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
}

export default async function backupBench(): Promise<void> {
  installNodeRandom();
  const { deriveKey, encryptArchive, decryptArchive, KDF_PARAMETERS } = await import('@/store/envelope');
  const { N, r, p, dkLen } = KDF_PARAMETERS[2];
  const salt = new Uint8Array(randomBytes(32));

  const ours = await best(3, () => deriveKey(PASSPHRASE, salt, 2));
  const native = await best(3, () =>
    nodeScrypt(Buffer.from(PASSPHRASE), salt, dkLen, { N, r, p, maxmem: 128 * MiB }),
  );
  console.log(`\nkey derivation (scrypt N=${N} r=${r} p=${p})  ours ${ms(ours)}  node ${ms(native)}  ${ratio(ours, native)} node's time`);

  console.log('\nsize      step   whole      of it: key     cipher   node cipher  cipher ratio');
  for (const size of [1 * MiB, 20 * MiB]) {
    const plaintext = new Uint8Array(randomBytes(size));
    let envelope: Uint8Array = new Uint8Array(0);
    const seal = await best(2, async () => {
      envelope = await encryptArchive(plaintext, PASSPHRASE);
    });
    const open = await best(2, () => decryptArchive(envelope, PASSPHRASE));

    const key = new Uint8Array(randomBytes(32));
    const aad = envelope.slice(0, 241);
    const xnonce = new Uint8Array(randomBytes(24));
    const nonce = new Uint8Array(randomBytes(12));
    let sealed: Uint8Array = new Uint8Array(0);
    const cipherSeal = await best(3, () => {
      sealed = xchacha20poly1305(key, xnonce, aad).encrypt(plaintext);
    });
    const cipherOpen = await best(3, () => xchacha20poly1305(key, xnonce, aad).decrypt(sealed));
    let nodeSealed: Buffer = Buffer.alloc(0);
    const nativeSeal = await best(3, () => {
      nodeSealed = nodeSeal(key, nonce, aad, plaintext);
    });
    const nativeOpen = await best(3, () => nodeOpen(key, nonce, aad, nodeSealed));

    const label = `${size / MiB} MiB`.padEnd(8);
    console.log(`${label}  seal ${ms(seal)}  ${ms(ours)}  ${ms(cipherSeal)}  ${ms(nativeSeal)}  ${ratio(cipherSeal, nativeSeal)}`);
    console.log(`${''.padEnd(8)}  open ${ms(open)}  ${ms(ours)}  ${ms(cipherOpen)}  ${ms(nativeOpen)}  ${ratio(cipherOpen, nativeOpen)}`);
  }
  console.log('(node has no XChaCha20-Poly1305; its ChaCha20-Poly1305 differs only by the one HChaCha20 block)');
}
