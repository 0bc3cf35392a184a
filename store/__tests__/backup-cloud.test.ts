/** @jest-environment ./testing/cloudEnvironment.ts */
import {
  BACKUP_MESSAGES,
  MAX_ARCHIVE_BYTES,
  downloadBackup,
  encryptArchive,
  objectPath,
  uploadBackup,
  type BackupCloud,
} from '../backup';
import { MESSAGES } from '../envelope';
import { cloud } from '@/cloud/client';
import { localCloud, signInApp } from '@/testing/cloud';
import { nativeBlob, usePhoneFileReader } from '@/testing/nativeBlob';

jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/platform/crypto', () => require('@/testing/fastScrypt'));
jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

type Stored = { body: Uint8Array | Blob; contentType: string };

/** An in-memory stand-in for the cloud client's session and storage buckets. */
function fakeCloud(user: { id: string } | null | 'error' | 'throws' = { id: 'user-1' }) {
  const buckets = new Map<string, Map<string, Stored>>();
  const bucket = (name: string) => {
    if (!buckets.has(name)) buckets.set(name, new Map());
    return buckets.get(name)!;
  };
  let downloadAnswer: ((path: string) => unknown) | null = null;
  const cloud: BackupCloud = {
    auth: {
      getSession: async () => {
        if (user === 'throws') throw new Error('offline');
        if (user === 'error') return { data: { session: null }, error: { message: 'Invalid Refresh Token' } };
        return { data: { session: user && { user } }, error: null };
      },
    },
    storage: {
      from: (name) => ({
        upload: async (path, body, options) => {
          const objects = bucket(name);
          if (objects.has(path) && !options.upsert) return { error: { message: 'The resource already exists' } };
          objects.set(path, { body: body.slice(), contentType: options.contentType });
          return { error: null };
        },
        download: async (path) => {
          if (downloadAnswer) return downloadAnswer(path) as never;
          const found = bucket(name).get(path);
          return found ? { data: found.body, error: null } : { data: null, error: { message: 'Object not found' } };
        },
      }),
    },
  };
  return {
    cloud,
    objects: (name = 'owner-backups') => bucket(name),
    answerDownloads: (answer: (path: string) => unknown) => {
      downloadAnswer = answer;
    },
  };
}

const PASSPHRASE = 'seven quiet lanterns over the harbour';
let envelope: Uint8Array;
beforeAll(async () => {
  envelope = await encryptArchive(new Uint8Array(Buffer.from('{}')), PASSPHRASE);
});

describe('object paths', () => {
  it.each([
    ['a plain name', 'tamsel-20261217T173358.tmrk'],
    ['80 characters before the extension', `${'a'.repeat(80)}.tmrk`],
    ['one character', '_.tmrk'],
  ])('puts %s in the user folder', async (_name, name) => {
    expect(await objectPath(fakeCloud().cloud, name)).toBe(`user-1/${name}`);
  });

  it.each([
    ['81 characters before the extension', `${'a'.repeat(81)}.tmrk`],
    ['a space', 'my backup.tmrk'],
    ['a trailing newline', 'backup.tmrk\n'],
    ['the upper-case extension', 'backup.TMRK'],
    ['no name before the extension', '.tmrk'],
    ['another extension', 'backup.zip'],
    ['a slash', 'other-user/backup.tmrk'],
    ['a dot inside', 'back.up.tmrk'],
    ['a non-ASCII letter', 'säkerhet.tmrk'],
  ])('refuses %s', async (_name, name) => {
    const { cloud } = fakeCloud();
    const getSession = jest.spyOn(cloud.auth, 'getSession');
    await expect(objectPath(cloud, name)).rejects.toThrow(BACKUP_MESSAGES.badName);
    expect(getSession).not.toHaveBeenCalled();
  });

  it.each([
    ['no user', null],
    ['a session that could not be read', 'error' as const],
    ['a session read that throws', 'throws' as const],
    ['an empty user id', { id: '' }],
  ])('asks to sign in for %s', async (_name, user) => {
    await expect(objectPath(fakeCloud(user).cloud, 'b.tmrk')).rejects.toThrow('Sign in to access backups');
  });

  it.each([['../other'], ['a/b'], ['user_1'], ['user 1']])('refuses the user id %j', async (id) => {
    await expect(objectPath(fakeCloud({ id }).cloud, 'b.tmrk')).rejects.toThrow('Invalid authenticated user id');
  });
});

describe('uploading', () => {
  it('stores the envelope under the user folder as application/octet-stream', async () => {
    const fake = fakeCloud();
    await uploadBackup(fake.cloud, 'tamsel-1.tmrk', envelope);
    const stored = fake.objects().get('user-1/tamsel-1.tmrk')!;
    expect(stored.contentType).toBe('application/octet-stream');
    expect(Buffer.from(stored.body as Uint8Array).equals(Buffer.from(envelope))).toBe(true);
  });

  it.each([
    ['random bytes', new Uint8Array(300)],
    ['an envelope cut short', () => envelope.slice(0, 30)],
    ['nothing', new Uint8Array(0)],
  ])('refuses %s before asking for the user', async (_name, body) => {
    const fake = fakeCloud();
    const getSession = jest.spyOn(fake.cloud.auth, 'getSession');
    const bytes = typeof body === 'function' ? body() : body;
    await expect(uploadBackup(fake.cloud, 'b.tmrk', bytes)).rejects.toThrow('Expected encrypted backup');
    expect(getSession).not.toHaveBeenCalled();
    expect(fake.objects().size).toBe(0);
  });

  it('never overwrites: a second upload of the name fails and leaves the first', async () => {
    const fake = fakeCloud();
    await uploadBackup(fake.cloud, 'b.tmrk', envelope);
    const other = await encryptArchive(new Uint8Array(Buffer.from('{"other":1}')), PASSPHRASE);
    await expect(uploadBackup(fake.cloud, 'b.tmrk', other)).rejects.toThrow(
      'Backup upload: The resource already exists',
    );
    expect(Buffer.from(fake.objects().get('user-1/b.tmrk')!.body as Uint8Array).equals(Buffer.from(envelope))).toBe(true);
  });

  it('reports a storage call that throws in the same words', async () => {
    const fake = fakeCloud();
    jest.spyOn(fake.cloud.storage, 'from').mockReturnValue({
      upload: async () => {
        throw new Error('Network request failed');
      },
      download: async () => ({ data: null, error: null }),
    });
    await expect(uploadBackup(fake.cloud, 'b.tmrk', envelope)).rejects.toThrow('Backup upload: Network request failed');
  });
});

describe('downloading', () => {
  usePhoneFileReader();

  it('answers the stored envelope', async () => {
    const fake = fakeCloud();
    await uploadBackup(fake.cloud, 'b.tmrk', envelope);
    expect(Buffer.from(await downloadBackup(fake.cloud, 'b.tmrk')).equals(Buffer.from(envelope))).toBe(true);
  });

  it.each([
    ['a Blob', () => new Blob([envelope.slice().buffer])],
    ['an ArrayBuffer', () => envelope.slice().buffer],
    ['a phone Blob, which has no arrayBuffer', () => nativeBlob(envelope)],
  ])('reads an answer given as %s', async (_name, data) => {
    const fake = fakeCloud();
    fake.answerDownloads(() => ({ data: data(), error: null }));
    expect(Buffer.from(await downloadBackup(fake.cloud, 'b.tmrk')).equals(Buffer.from(envelope))).toBe(true);
  });

  it.each([
    ['a storage error', { data: null, error: { message: 'Object not found' } }, 'Backup download: Object not found'],
    ['no data', { data: null, error: null }, 'Backup download: empty response'],
    ['an error without a message', { data: null, error: {} }, 'Backup download: empty response'],
    ['bytes that are no envelope', { data: new Uint8Array(100), error: null }, MESSAGES.notEnvelope],
    ['an object one byte over the limit', { data: new Uint8Array(MAX_ARCHIVE_BYTES + 1), error: null }, 'Backup exceeds size limit'],
  ])('refuses %s', async (_name, answer, message) => {
    const fake = fakeCloud();
    fake.answerDownloads(() => answer);
    await expect(downloadBackup(fake.cloud, 'b.tmrk')).rejects.toThrow(message);
  });

  it('judges an oversized Blob by its size, without reading it', async () => {
    const fake = fakeCloud();
    const blob = { size: MAX_ARCHIVE_BYTES + 1, arrayBuffer: jest.fn() } as unknown as Blob;
    fake.answerDownloads(() => ({ data: blob, error: null }));
    await expect(downloadBackup(fake.cloud, 'b.tmrk')).rejects.toThrow('Backup exceeds size limit');
    expect(blob.arrayBuffer).not.toHaveBeenCalled();
  });

  it('asks for the object in the user folder of the owner-backups bucket', async () => {
    const fake = fakeCloud({ id: 'abc-123' });
    const from = jest.spyOn(fake.cloud.storage, 'from');
    const asked: string[] = [];
    fake.answerDownloads((path) => {
      asked.push(path);
      return { data: envelope, error: null };
    });
    await downloadBackup(fake.cloud, 'tamsel-2.tmrk');
    expect(from).toHaveBeenCalledWith('owner-backups');
    expect(asked).toEqual(['abc-123/tamsel-2.tmrk']);
  });
});

describe('in the owner-backups bucket of the local cloud', () => {
  const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

  it("keeps an envelope in the owner's folder, never overwrites it, and gives it back", async () => {
    const owner = await signInApp();
    await uploadBackup(cloud(), 'tamsel-20261228T093600.tmrk', envelope);
    const { rows } = await localCloud().query(
      `select content_type from storage.objects where bucket_id = 'owner-backups' and name = $1`,
      [`${owner.id}/tamsel-20261228T093600.tmrk`],
    );
    expect(rows).toEqual([{ content_type: 'application/octet-stream' }]);

    const other = await encryptArchive(new Uint8Array(Buffer.from('{"other":1}')), PASSPHRASE);
    await expect(uploadBackup(cloud(), 'tamsel-20261228T093600.tmrk', other)).rejects.toThrow(
      'Backup upload: The resource already exists',
    );
    expect(same(await downloadBackup(cloud(), 'tamsel-20261228T093600.tmrk'), envelope)).toBe(true);
  });

  it('names what the storage says of a backup that is not there', async () => {
    await signInApp();
    await expect(downloadBackup(cloud(), 'never-made.tmrk')).rejects.toThrow(/^Backup download: \S/);
  });

  it('keeps each owner\'s backups in a folder of their own', async () => {
    await signInApp();
    await uploadBackup(cloud(), 'mine.tmrk', envelope);
    await signInApp();
    await expect(downloadBackup(cloud(), 'mine.tmrk')).rejects.toThrow(/^Backup download: /);
    await uploadBackup(cloud(), 'mine.tmrk', envelope);
  });

  it('finds the folder of a signed-in owner from the phone’s session while the cloud cannot be reached', async () => {
    const owner = await signInApp();
    await localCloud().switches.refuseConnections(true);
    try {
      expect(await objectPath(cloud(), 'b.tmrk')).toBe(`${owner.id}/b.tmrk`);
    } finally {
      await localCloud().switches.refuseConnections(false);
    }
  });

  it('asks to sign in when nobody is', async () => {
    await signInApp();
    await cloud().auth.signOut({ scope: 'local' });
    await expect(uploadBackup(cloud(), 'b.tmrk', envelope)).rejects.toThrow('Sign in to access backups');
    await expect(downloadBackup(cloud(), 'b.tmrk')).rejects.toThrow('Sign in to access backups');
  });
});
