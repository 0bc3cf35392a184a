// The bytes of a Blob that a download answered. React Native's Blob has no arrayBuffer(): its
// bytes sit in the native blob store, and its FileReader is the way to read them back.

export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (reader.result instanceof ArrayBuffer) resolve(new Uint8Array(reader.result));
      else reject(new Error('The download could not be read.'));
    };
    reader.onerror = () => reject(new Error('The download could not be read.'));
    reader.readAsArrayBuffer(blob);
  });
}
