// XChaCha20-Poly1305 seal and open for node, one-shot over @noble (node's crypto has no XChaCha20).
import { xchacha20poly1305 } from '@noble/ciphers/chacha';
import type { Crypto } from '@/platform/crypto';
import { checkSealOutput, checkSealed } from '@/platform/sealing';

export const seal: Crypto['seal'] = async (key, nonce, aad, plaintext, output) => {
  checkSealOutput(plaintext, output);
  xchacha20poly1305(key, nonce, aad).encrypt(plaintext, output);
};

export const open: Crypto['open'] = async (key, nonce, aad, sealed) => {
  checkSealed(sealed);
  return xchacha20poly1305(key, nonce, aad).decrypt(sealed);
};
