// The backup-file card: an encrypted backup handed to the share sheet, and one picked to restore.
import { useRef, useState } from 'react';
import { TextInput, View } from 'react-native';
import { reminderScheduler } from '@/frame/notifications';
import { Button, Note, s } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';
import { messageOr, useAction } from '@/frame/useAction';
import { askDestructive } from '@/platform/dialogs';
import { cancelScheduled } from '@/platform/notifications';
import { BACKUP_CONTENT_TYPE, createBackup, MAX_ARCHIVE_BYTES, restoreBackup } from '@/store/backup';
import { MESSAGES } from '@/store/envelope';
import {
  discardPick,
  FileTooLarge,
  openTamselFiles,
  pickToCache,
  readPick,
  shareBytes,
  type CachedPick,
} from '@/store/files';
import { useRepository } from '@/store/StoreProvider';
import type { Repository } from '@/store/types';
import { rescheduleRestored } from './restoredReminders';

const EXPORTED = 'Encrypted backup ready. Save it to Files or Drive, and keep the passphrase somewhere safe.';
const EXPORT_FAILED = 'Backup could not be exported.';
const RESTORED = 'Backup restored.';
const RESTORE_FAILED = 'Backup could not be restored.';
const REPLACE_TITLE = 'Replace everything on this phone with this backup?';
const REPLACE_MESSAGE = 'Records added since the backup will be removed.';

/** The name of a backup file made today (UTC). */
export function backupFileName(now: Date = new Date()): string {
  return `tamsel-backup-${now.toISOString().slice(0, 10)}.tmrk`;
}

/** A failure's own message, or `fallback` for one without. */
export function saidOr(fallback: string): (error: unknown) => string {
  return (error) => messageOr(error, fallback);
}

/** The hidden passphrase entry both backup cards use. */
export function PassphraseInput({ value, onChange, busy }: { value: string; onChange: (text: string) => void; busy: boolean }) {
  const theme = useTheme();
  return (
    <TextInput
      accessibilityLabel="Backup passphrase"
      placeholder="Backup passphrase"
      placeholderTextColor={theme.muted}
      value={value}
      onChangeText={onChange}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      editable={!busy}
      style={[s.input, { color: theme.text, borderColor: theme.sage, backgroundColor: theme.card }]}
    />
  );
}

/**
 * One backup step at a time through the screens' action: its text becomes the "ok" note and a
 * failure the "alert" one. A step that ran clears the passphrase, whatever its outcome.
 */
export function useBackupSteps() {
  const action = useAction();
  const [passphrase, setPassphrase] = useState('');
  const [done, setDone] = useState<string | null>(null);

  function clearNotes() {
    setDone(null);
    action.setError(null);
  }

  async function run(
    step: (repository: Repository) => Promise<string>,
    { failure, after }: { failure: string; after?: () => Promise<void> },
  ): Promise<boolean> {
    let ran = false;
    await action.run(
      async (repository) => {
        ran = true;
        setDone(null);
        setDone(await step(repository));
        await after?.();
      },
      { failure: saidOr(failure) },
    );
    if (ran) setPassphrase('');
    return ran;
  }

  return { passphrase, setPassphrase, busy: action.pending, done, error: action.error, setError: action.setError, clearNotes, run };
}

export function Notes({ done, error }: { done: string | null; error: string | null }) {
  return (
    <>
      {done ? <Note tone="ok">{done}</Note> : null}
      {error ? <Note tone="alert">{error}</Note> : null}
    </>
  );
}

export function BackupPanel() {
  const repository = useRepository();
  const steps = useBackupSteps();
  const { passphrase, busy } = steps;
  // The picker and the question come before the panel is busy; this keeps a second press out.
  const asking = useRef(false);

  const exportBackup = () =>
    steps.run(async (repo) => {
      const envelope = await createBackup(repo, await openTamselFiles(), passphrase);
      await shareBytes(envelope, backupFileName(), BACKUP_CONTENT_TYPE);
      return EXPORTED;
    }, { failure: EXPORT_FAILED });

  async function restoreFile() {
    if (!repository || busy || asking.current) return;
    asking.current = true;
    steps.clearNotes();
    let pick: CachedPick | null = null;
    try {
      pick = await pickToCache('*/*');
      if (!pick) return;
      if (!(await askDestructive(REPLACE_TITLE, 'Cancel', 'Replace', REPLACE_MESSAGE))) {
        await discardPick(pick);
        return;
      }
    } catch (error) {
      if (pick) await discardPick(pick);
      steps.setError(saidOr(RESTORE_FAILED)(error));
      return;
    } finally {
      asking.current = false;
    }
    const picked = pick;
    const ran = await steps.run(async (repo) => {
      let envelope: Uint8Array;
      try {
        envelope = await readPick(picked, MAX_ARCHIVE_BYTES);
      } catch (error) {
        throw error instanceof FileTooLarge ? new Error(MESSAGES.tooLarge) : error;
      }
      const outcome = await restoreBackup(envelope, passphrase, repo, await openTamselFiles(), {
        cancel: async (id) => {
          if (id) await cancelScheduled(id);
        },
      });
      await rescheduleRestored(repo, reminderScheduler, outcome.reminderIdsToReschedule);
      return RESTORED;
    }, { failure: RESTORE_FAILED });
    if (!ran) await discardPick(picked);
  }

  const closed = !repository || busy;
  return (
    <View style={{ gap: space.md }}>
      <PassphraseInput value={passphrase} onChange={steps.setPassphrase} busy={busy} />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.md }}>
        <Button label="Export backup" onPress={exportBackup} disabled={closed} />
        <Button label="Restore backup" kind="secondary" onPress={restoreFile} disabled={closed} />
      </View>
      <Note>
        A backup needs a passphrase of at least 24 characters and four different words. Keep the file and the passphrase:
        there is no recovery service.
      </Note>
      {busy ? <Note>Working on your backup…</Note> : null}
      <Notes done={steps.done} error={steps.error} />
    </View>
  );
}
