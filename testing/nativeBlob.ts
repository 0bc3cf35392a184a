// React Native's Blob and FileReader, for code that reads downloads: the Blob holds its bytes
// natively and has no arrayBuffer(); the FileReader reads them back.

type NativeBlob = Blob & { bytes: number[] | 'unreadable' };

/** A phone Blob of these bytes, or one the reader fails on. */
export function nativeBlob(bytes: ArrayLike<number> | 'unreadable'): Blob {
  const held = bytes === 'unreadable' ? bytes : Array.from(bytes);
  return { size: held === 'unreadable' ? 0 : held.length, type: '', bytes: held } as unknown as NativeBlob;
}

class NativeFileReader {
  result: ArrayBuffer | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsArrayBuffer(blob: NativeBlob) {
    setTimeout(() => {
      if (blob.bytes === 'unreadable') return this.onerror?.();
      this.result = new Uint8Array(blob.bytes).buffer;
      this.onload?.();
    }, 0);
  }
}

/** Puts the phone's FileReader in place for the test file's tests. */
export function usePhoneFileReader(): void {
  const original = globalThis.FileReader;
  beforeAll(() => {
    globalThis.FileReader = NativeFileReader as unknown as typeof FileReader;
  });
  afterAll(() => {
    globalThis.FileReader = original;
  });
}
