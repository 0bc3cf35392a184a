// The backup-file card: an encrypted backup handed to the share sheet, and one picked to restore.
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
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

/** The buttons that start a backup step, one set per card. */
export type BackupButton = 'backUp' | 'restoreOnline' | 'exportFile' | 'restoreFile';

/** A step under way: the button that started it and the line saying what it is doing. */
export type UnderWay = { button: BackupButton; line: string | null };

type StepLock = {
  underWay: UnderWay | null;
  /** Answers false, and starts nothing, while another step holds the lock. */
  take: (step: UnderWay) => boolean;
  say: (line: string | null) => void;
  free: () => void;
};

function useStepLock(): StepLock {
  const [underWay, setUnderWay] = useState<UnderWay | null>(null);
  // A ref as well as the state: two presses in one frame both see the state from before.
  const held = useRef(false);
  return useMemo(
    () => ({
      underWay,
      take(step) {
        if (held.current) return false;
        held.current = true;
        setUnderWay(step);
        return true;
      },
      say(line) {
        setUnderWay((shown) => shown && { ...shown, line });
      },
      free() {
        held.current = false;
        setUnderWay(null);
      },
    }),
    [underWay],
  );
}

const ScreenLock = createContext<StepLock | null>(null);

/**
 * Around every card of a screen that makes or restores backups: one step at a time on the whole
 * screen, so two sealings never share the phone and nothing is restored under a backup being made.
 */
export function OneBackupStep({ children }: { children: ReactNode }) {
  const lock = useStepLock();
  return <ScreenLock.Provider value={lock}>{children}</ScreenLock.Provider>;
}

/**
 * One backup step at a time through the screens' action: its text becomes the "ok" note and a
 * failure the "alert" one. A step that ran clears the passphrase, whatever its outcome.
 * `busy` is this card's own step; `locked` is any step on the screen.
 */
export function useBackupSteps() {
  const action = useAction();
  const own = useStepLock();
  const lock = useContext(ScreenLock) ?? own;
  const [passphrase, setPassphrase] = useState('');
  const [done, setDone] = useState<string | null>(null);

  function clearNotes() {
    setDone(null);
    action.setError(null);
  }

  async function run(
    started: UnderWay,
    step: (repository: Repository, say: (line: string) => void) => Promise<string>,
    { failure, after }: { failure: string; after?: () => Promise<void> },
  ): Promise<boolean> {
    if (!lock.take(started)) return false;
    let ran = false;
    try {
      await action.run(
        async (repository) => {
          ran = true;
          setDone(null);
          const text = await step(repository, lock.say);
          // The outcome is told; what follows it, such as a new listing, needs no line.
          lock.say(null);
          setDone(text);
          await after?.();
        },
        { failure: saidOr(failure) },
      );
    } finally {
      lock.free();
    }
    if (ran) setPassphrase('');
    return ran;
  }

  const underWay = action.pending ? lock.underWay : null;
  return {
    passphrase,
    setPassphrase,
    busy: action.pending,
    locked: lock.underWay !== null,
    /** Whether this card's step under way was started by `button`. */
    pressed: (button: BackupButton) => underWay?.button === button,
    line: underWay?.line ?? null,
    done,
    error: action.error,
    setError: action.setError,
    clearNotes,
    run,
  };
}

/** What the step under way is doing, read out as it changes. */
export function UnderWayLine({ line }: { line: string | null }) {
  return line ? (
    <View accessibilityLiveRegion="polite" aria-live="polite">
      <Note>{line}</Note>
    </View>
  ) : null;
}

export function Notes({ done, error }: { done: string | null; error: string | null }) {
  return (
    <>
      {done ? <Note tone="ok">{done}</Note> : null}
      {error ? <Note tone="alert">{error}</Note> : null}
    </>
  );
}

const WORKING = 'Working on your backup…';

export function BackupPanel() {
  const repository = useRepository();
  const steps = useBackupSteps();
  const { passphrase, busy, locked } = steps;
  // The picker and the question come before the panel is busy; this keeps a second press out.
  const asking = useRef(false);

  const exportBackup = () =>
    steps.run({ button: 'exportFile', line: WORKING }, async (repo) => {
      const envelope = await createBackup(repo, await openTamselFiles(), passphrase);
      await shareBytes(envelope, backupFileName(), BACKUP_CONTENT_TYPE);
      return EXPORTED;
    }, { failure: EXPORT_FAILED });

  async function restoreFile() {
    if (!repository || locked || asking.current) return;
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
    const ran = await steps.run({ button: 'restoreFile', line: WORKING }, async (repo) => {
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

  const closed = !repository || locked;
  return (
    <View style={{ gap: space.md }}>
      <PassphraseInput value={passphrase} onChange={steps.setPassphrase} busy={busy} />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.md }}>
        <Button label="Export backup" onPress={exportBackup} disabled={closed} busy={steps.pressed('exportFile')} />
        <Button
          label="Restore backup"
          kind="secondary"
          onPress={restoreFile}
          disabled={closed}
          busy={steps.pressed('restoreFile')}
        />
      </View>
      <Note>
        A backup needs a passphrase of at least 24 characters and four different words. Keep the file and the passphrase:
        there is no recovery service.
      </Note>
      <UnderWayLine line={steps.line} />
      <Notes done={steps.done} error={steps.error} />
    </View>
  );
}
