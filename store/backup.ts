// Backups: the archive and its envelope, restoring one, and backups kept online.
export {
  MAX_ARCHIVE_BYTES,
  MAX_PLAINTEXT_BYTES,
  assertStrongPassphrase,
  decryptArchive,
  deviceRandom,
  encryptArchive,
  parseEnvelope,
  type BackupHeader,
  type RandomSource,
} from './envelope';
export {
  BACKUP_MESSAGES,
  MAX_ARCHIVE_FILES,
  MAX_ARCHIVE_FILE_BYTES,
  createBackup,
  referencedFiles,
  validateArchive,
  type ArchiveFile,
  type BackupArchive,
} from './backupArchive';
export {
  RestoreCleanupError,
  beforeLocalRestore,
  restoreBackup,
  setRestoreHook,
  type RestoreOutcome,
} from './backupRestore';
export {
  BACKUP_BUCKET,
  BACKUP_CONTENT_TYPE,
  downloadBackup,
  objectPath,
  uploadBackup,
  type BackupCloud,
  type StorageError,
} from './backupCloud';
