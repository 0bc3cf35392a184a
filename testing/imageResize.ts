// Test double for platform/imageResize: "resizes" by copying the source into a cache file and
// records each call.
//   jest.mock('@/platform/imageResize', () => require('@/testing/imageResize'));
import type { Satisfies } from '@/platform/contract';
import type { ImageResize } from '@/platform/imageResize';
import { readFile } from './files';
import { landInCache } from './pickers';

const calls: { sourceUrl: string; width: number; quality: number; withBase64: boolean }[] = [];
let failure: Error | null = null;

export const resizeImage: ImageResize['resizeImage'] = async (sourceUrl, width, quality, withBase64 = false) => {
  calls.push({ sourceUrl, width, quality, withBase64 });
  if (failure) throw failure;
  const bytes = await readFile(sourceUrl);
  const uri = await landInCache(bytes, 'jpg');
  return { uri, base64: withBase64 ? Buffer.from(bytes).toString('base64') : null };
};

// ---- driving helpers ----

export function failResize(error: Error | null): void {
  failure = error;
}

export function resizeCalls(): readonly (typeof calls)[number][] {
  return calls;
}

export function resetResize(): void {
  calls.length = 0;
  failure = null;
}

type Checked = Satisfies<ImageResize, typeof import('./imageResize')>;
