/** @jest-environment node */
import { nativeBlob, usePhoneFileReader } from '@/testing/nativeBlob';
import { blobBytes } from '../blobBytes';

describe('blobBytes', () => {
  usePhoneFileReader();

  it.each([
    ['a standard Blob', () => new Blob([new Uint8Array([1, 2, 250])])],
    ['a Blob without arrayBuffer, as on the phone', () => nativeBlob([1, 2, 250])],
  ])('reads %s', async (_what, blob) => {
    expect([...(await blobBytes(blob()))]).toEqual([1, 2, 250]);
  });

  it('fails in words when the phone cannot read the Blob', async () => {
    await expect(blobBytes(nativeBlob('unreadable'))).rejects.toThrow('The download could not be read.');
  });
});
