/** @jest-environment node */
// The browser's files without IndexedDB: kept in memory under pseudo file URLs.
import { deleteFolder, documentsDirectory, listFolder, writeFile } from '../files.web';

const at = (path: string) => `${documentsDirectory()}${path}`;

describe('listFolder in the browser', () => {
  it('names each entry directly inside a folder once, files and folders alike, and none of a sibling sharing its prefix', async () => {
    for (const path of ['t/photos/a.jpg', 't/photos/b.jpg', 't/restore-01/0', 't/notes.txt', 't/photos2/c.jpg', 'u/x']) {
      await writeFile(at(path), new Uint8Array([1]));
    }
    expect((await listFolder(at('t'))).sort()).toEqual(['notes.txt', 'photos', 'photos2', 'restore-01']);
    expect(await listFolder(at('t/photos/'))).toEqual(['a.jpg', 'b.jpg']);
    await deleteFolder(at('t/photos'));
    expect((await listFolder(at('t'))).sort()).toEqual(['notes.txt', 'photos2', 'restore-01']);
  });

  it.each([
    ['a missing folder', at('missing')],
    ['an address outside the store', 'blob:http://localhost/abc'],
  ])('lists nothing for %s', async (_name, url) => {
    await expect(listFolder(url)).resolves.toEqual([]);
  });
});
