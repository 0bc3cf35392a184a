// Backups kept online: envelopes in the signed-in owner's folder of the bucket "owner-backups".
import { blobBytes } from '@/platform/blobBytes';
import { BACKUP_MESSAGES } from './backupArchive';
import { MAX_ARCHIVE_BYTES, parseEnvelope } from './envelope';
import { isRecord } from './rows';

export const BACKUP_BUCKET = 'owner-backups';
export const BACKUP_CONTENT_TYPE = 'application/octet-stream';

export type StorageError = { message?: string | null };

/** What the backup object rules use of the cloud client. */
export type BackupCloud = {
  auth: {
    getSession(): Promise<{ data: { session: { user: { id: string } } | null } | null; error: StorageError | null }>;
  };
  storage: {
    from(bucket: string): {
      upload(
        path: string,
        body: Uint8Array,
        options: { contentType: string; upsert: boolean },
      ): Promise<{ error: StorageError | null }>;
      download(path: string): Promise<{ data: Blob | ArrayBuffer | Uint8Array | null; error: StorageError | null }>;
    };
  };
};

const BACKUP_NAME = /^[A-Za-z0-9_-]{1,80}\.tmrk$/;
const USER_ID = /^[A-Za-z0-9-]+$/;

function messageOf(error: unknown, none = 'no reason given'): string {
  if (isRecord(error) && typeof error.message === 'string' && error.message !== '') return error.message;
  return typeof error === 'string' && error !== '' ? error : none;
}

/**
 * The object path of a backup name in the signed-in user's folder. The user comes from the
 * session kept on the phone, so a lost connection is not taken for a signed-out owner.
 */
export async function objectPath(cloud: BackupCloud, name: string): Promise<string> {
  if (typeof name !== 'string' || /\s/.test(name) || !BACKUP_NAME.test(name)) throw new Error(BACKUP_MESSAGES.badName);
  let userId: unknown;
  try {
    const { data, error } = await cloud.auth.getSession();
    userId = error ? null : data?.session?.user.id;
  } catch {
    userId = null;
  }
  if (typeof userId !== 'string' || userId === '') throw new Error(BACKUP_MESSAGES.signIn);
  if (!USER_ID.test(userId)) throw new Error(BACKUP_MESSAGES.badUserId);
  return `${userId}/${name}`;
}

/** Stores an envelope in the user's folder, never over an existing object. */
export async function uploadBackup(cloud: BackupCloud, name: string, envelope: Uint8Array): Promise<void> {
  try {
    parseEnvelope(envelope);
  } catch {
    throw new Error(BACKUP_MESSAGES.notEnvelope);
  }
  const path = await objectPath(cloud, name);
  let error: StorageError | null;
  try {
    ({ error } = await cloud.storage
      .from(BACKUP_BUCKET)
      .upload(path, envelope, { contentType: BACKUP_CONTENT_TYPE, upsert: false }));
  } catch (thrown) {
    error = { message: messageOf(thrown) };
  }
  if (error) throw new Error(BACKUP_MESSAGES.uploadFailed + messageOf(error));
}

function sizeOf(data: Blob | ArrayBuffer | Uint8Array): number {
  return data instanceof Uint8Array || data instanceof ArrayBuffer ? data.byteLength : data.size;
}

/** The envelope stored under a name in the user's folder, checked before it is handed on. */
export async function downloadBackup(cloud: BackupCloud, name: string): Promise<Uint8Array> {
  const path = await objectPath(cloud, name);
  let answer: Awaited<ReturnType<ReturnType<BackupCloud['storage']['from']>['download']>>;
  try {
    answer = await cloud.storage.from(BACKUP_BUCKET).download(path);
  } catch (thrown) {
    answer = { data: null, error: { message: messageOf(thrown, BACKUP_MESSAGES.emptyDownload) } };
  }
  // A failure that names no reason reads the same as an answer with nothing in it.
  if (answer.error) {
    throw new Error(BACKUP_MESSAGES.downloadFailed + messageOf(answer.error, BACKUP_MESSAGES.emptyDownload));
  }
  const data = answer.data;
  if (!data) throw new Error(BACKUP_MESSAGES.downloadFailed + BACKUP_MESSAGES.emptyDownload);
  // Judge the size before a large object is copied into memory.
  if (sizeOf(data) > MAX_ARCHIVE_BYTES) throw new Error(BACKUP_MESSAGES.downloadTooLarge);
  const bytes =
    data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : await blobBytes(data);
  if (bytes.length > MAX_ARCHIVE_BYTES) throw new Error(BACKUP_MESSAGES.downloadTooLarge);
  parseEnvelope(bytes);
  return bytes;
}
