// The Backup screen: encrypted backups kept online in the owner's folder, and as a file.
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { dateTimeLabel } from '@/frame/dates';
import { Body, Button, Card, confirm, Note, Page } from '@/frame/kit';
import { space } from '@/frame/theme';
import { BackupPanel, Notes, OneBackupStep, PassphraseInput, UnderWayLine, useBackupSteps, type UnderWay } from './BackupPanel';
import { useCloud } from './CloudProvider';
import { backUpOnline, listOnlineBackups, restoreOnline, type OnlineBackup, type OnlineStage } from './onlineBackups';
import { restoredText } from './restoredReminders';

const BACKED_UP = 'Backed up. Keep your passphrase somewhere safe.';
const NO_MESSAGE = 'That did not work.';
const REPLACE_TITLE =
  'Replace everything on this device with your latest online backup? Records added since then will be removed.';
const STAGE_LINES: Record<OnlineStage, string> = {
  making: 'Making the backup…',
  uploading: 'Uploading the backup…',
  downloading: 'Downloading the backup…',
  restoring: 'Restoring the backup…',
};

export function Backup() {
  const { available } = useCloud();
  return (
    <Page footer>
      <OneBackupStep>
        {available ? <OnlineCard /> : null}
        <Card title="Backup file">
          <Body>Or keep the encrypted backup yourself, in Files, Drive or on a computer.</Body>
          <BackupPanel />
        </Card>
      </OneBackupStep>
    </Page>
  );
}

function OnlineCard() {
  const { ready, user } = useCloud();
  const userId = user?.id ?? null;
  const steps = useBackupSteps();
  const { passphrase, busy, locked } = steps;
  // Kept with the owner it was listed for, so another owner's list never shows.
  const [listing, setListing] = useState<{ owner: string; backups: OnlineBackup[] } | null>(null);
  const backups = listing && listing.owner === userId ? listing.backups : null;
  // Only the latest listing may show.
  const listings = useRef(0);

  const reload = useCallback(async () => {
    if (!userId) return;
    const mine = ++listings.current;
    const keep = (found: OnlineBackup[] | null) => {
      if (mine !== listings.current) return;
      setListing((shown) => ({ owner: userId, backups: found ?? (shown?.owner === userId ? shown.backups : []) }));
    };
    try {
      keep(await listOnlineBackups());
    } catch (error) {
      keep(null);
      throw error;
    }
  }, [userId]);

  useEffect(() => {
    reload().catch(() => undefined);
  }, [reload]);

  // The step's text stays when only the listing after it fails: the backup was made.
  const runOnline = (started: UnderWay, step: Parameters<typeof steps.run>[1]) =>
    steps.run(started, step, { failure: NO_MESSAGE, after: reload });

  const backUp = () => runOnline({ button: 'backUp', line: STAGE_LINES.making }, async (repo, say) => {
    await backUpOnline(repo, passphrase, new Date(), (stage) => say(STAGE_LINES[stage]));
    return BACKED_UP;
  });

  async function restore() {
    if (locked || !(await confirm(REPLACE_TITLE, 'Replace'))) return;
    await runOnline({ button: 'restoreOnline', line: STAGE_LINES.downloading }, async (repo, say) =>
      restoredText((await restoreOnline(repo, passphrase, (stage) => say(STAGE_LINES[stage]))).reminders),
    );
  }

  const newest = backups?.[0]?.createdAt;
  const typed = passphrase !== '';
  return (
    <Card title="Online backup" action={newest ? <Note>{dateTimeLabel(newest)}</Note> : undefined}>
      <Body>
        Your records are locked with your passphrase on this device before they leave it. We cannot read them, and we
        cannot recover a lost passphrase.
      </Body>
      {user ? (
        <>
          <PassphraseInput value={passphrase} onChange={steps.setPassphrase} busy={busy} />
          <View style={{ flexDirection: 'row', gap: space.md }}>
            <View style={{ flex: 1 }}>
              <Button
                label={busy ? 'Working…' : 'Back up now'}
                onPress={backUp}
                disabled={!typed || locked}
                busy={steps.pressed('backUp')}
              />
            </View>
            <View style={{ flex: 1 }}>
              <Button
                label="Restore"
                kind="secondary"
                onPress={restore}
                disabled={!typed || locked || !backups || backups.length === 0}
                busy={steps.pressed('restoreOnline')}
              />
            </View>
          </View>
          <Note>
            Use at least 24 characters and four different words, for example a short sentence only you would think of. We
            keep your last five backups.
          </Note>
          <UnderWayLine line={steps.line} />
        </>
      ) : ready ? (
        <Button
          label="Sign in to back up online"
          kind="secondary"
          onPress={() => router.push({ pathname: '/account', params: { next: '/backup' } })}
        />
      ) : null}
      <Notes done={steps.done} error={steps.error} />
    </Card>
  );
}
