// The pet page's card of what the pet's linked practices released: each document saved into the
// pet's documents (a travel paper into its travel papers too) and each reminder added, one at a time.
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { cloudAvailable } from '@/cloud/client';
import { useCloud } from '@/cloud/CloudProvider';
import { dateLabel } from '@/frame/dates';
import { Badge, Button, Card, Icon, Note, Row, Strong } from '@/frame/kit';
import { fontSize, space, useTheme } from '@/frame/theme';
import { messageOr, useAction } from '@/frame/useAction';
import { ownerMessage, storeErrorCode } from '@/store/errors';
import { useQuery, useRepository } from '@/store/StoreProvider';
import type { Pet, Repository } from '@/store/types';
import { loadMyVets } from './links';
import {
  addReleasedReminder,
  loadFromVet,
  releasedDocumentSaved,
  saveReleasedDocument,
  type ReleasedDocumentRow,
  type ReleasedPaper,
  type ReleasedReminderRow,
} from './released';
import { loadTravelPapers } from './travelRequests';

export const FROM_VET_LOAD_FAILED = 'Could not load everything your vet sent. Try again before saving a document.';
const ACTION_FAILED = 'That did not work. Try again.';

type Released = {
  documents: ReleasedDocumentRow[];
  reminders: ReleasedReminderRow[];
  /** Practice names by practice id, over the owner's active grants. */
  practices: ReadonlyMap<string, string>;
  /** Travel papers by the id of the released document that carries each. */
  papers: ReadonlyMap<string, ReleasedPaper>;
};

type SavedSets = { petId: string; travel: ReadonlySet<string>; documents: ReadonlySet<string>; reminders: ReadonlySet<string> };

async function savedSets(repository: Repository, petId: string): Promise<SavedSets> {
  const [travel, documents, reminders] = await Promise.all([
    repository.travelRecords.list(petId),
    repository.documents.list(petId),
    repository.reminders.list(petId),
  ]);
  const ids = (rows: readonly { id: string }[]) => new Set(rows.map((row) => row.id));
  return { petId, travel: ids(travel), documents: ids(documents), reminders: ids(reminders) };
}

async function loadReleased(ownerPetId: string): Promise<Released> {
  const [fromVet, vets, papers] = await Promise.all([loadFromVet(ownerPetId), loadMyVets(), loadTravelPapers(ownerPetId)]);
  const practices = new Map(vets.grants.map((grant) => [grant.practice_id, grant.practice_name]));
  const paperMap = new Map<string, ReleasedPaper>(
    papers.map((paper) => [
      paper.id,
      { kind: paper.travel_kind, issuedOn: paper.issued_on, expiresOn: paper.expires_on, practiceName: practices.get(paper.practice_id) ?? null },
    ]),
  );
  return { ...fromVet, practices, papers: paperMap };
}

function actionFailure(error: unknown): string {
  // The store's own message is the developer's wording.
  return storeErrorCode(error) !== null ? ownerMessage(error) : messageOr(error, ACTION_FAILED);
}

/** "From " and the practice when everything released came from one known practice. */
function cardTitle(released: Released | null): string {
  if (!released) return 'From your vet';
  const names = new Set<string>();
  for (const item of [...released.documents, ...released.reminders]) {
    const name = released.practices.get(item.practice_id);
    if (name !== undefined) names.add(name);
  }
  return names.size === 1 ? `From ${[...names][0]}` : 'From your vet';
}

/** The calendar date of an instant in UTC, which is how the practice set the day. */
function utcDate(instant: string): string {
  const at = Date.parse(instant);
  return Number.isNaN(at) ? instant.slice(0, 10) : new Date(at).toISOString().slice(0, 10);
}

function documentLine(document: ReleasedDocumentRow, paper: ReleasedPaper | undefined, saved: boolean, petName: string): string {
  if (saved) return `Saved with ${petName}`;
  // A paper without a readable issue date reads as any shared document.
  const signed = paper?.issuedOn ? dateLabel(paper.issuedOn) : '';
  if (signed !== '') return `Signed ${signed}; save with the travel papers too`;
  return `Shared ${dateLabel(document.created_at.slice(0, 10))}`;
}

export function FromVetSection({ pet }: { pet: Pet }) {
  if (!cloudAvailable) return null;
  return <FromVetCard pet={pet} />;
}

type Loaded = { key: string | null; released: Released | null; error: string | null };

function FromVetCard({ pet }: { pet: Pet }) {
  const theme = useTheme();
  const cloud = useCloud();
  const repository = useRepository();
  const action = useAction();
  const [busy, setBusy] = useState<string | null>(null);

  const owner = cloud.available ? (cloud.user?.id ?? null) : null;
  const ownerPetId = pet.ownerPetId;
  const key = owner && ownerPetId ? `${owner}/${ownerPetId}` : null;
  const [loaded, setLoaded] = useState<Loaded>({ key, released: null, error: null });
  const latest = useRef(0);

  // Another owner, or another cloud record of the pet, starts from nothing: what was loaded
  // for the one before is never shown.
  if (loaded.key !== key) {
    setLoaded({ key, released: null, error: null });
    action.setError(null);
  }

  const fetchFor = useCallback((forKey: string | null, forPet: string | null) => {
    // Only the newest load's answer counts.
    const run = ++latest.current;
    if (!forKey || !forPet) return;
    loadReleased(forPet).then(
      (released) => {
        if (run === latest.current) setLoaded({ key: forKey, released, error: null });
      },
      () => {
        if (run === latest.current) setLoaded({ key: forKey, released: null, error: FROM_VET_LOAD_FAILED });
      },
    );
  }, []);

  // On first showing and whenever the owner or the pet's cloud record changes; not on focus.
  useEffect(() => fetchFor(key, ownerPetId), [fetchFor, key, ownerPetId]);

  function tryAgain() {
    setLoaded({ key, released: null, error: null });
    action.setError(null);
    fetchFor(key, ownerPetId);
  }

  const answer = useQuery((r) => savedSets(r, pet.id), [pet.id]);
  const saved = answer && answer.petId === pet.id ? answer : null;

  if (!cloud.ready) return null;
  const released = loaded.released;
  const nothingAtAll =
    released !== null && released.practices.size === 0 && released.documents.length === 0 && released.reminders.length === 0;
  if (!key || nothingAtAll) return <Invitation pet={pet} />;

  const error = loaded.error ?? action.error;
  const working = busy !== null || action.pending;
  const documentSaved = (document: ReleasedDocumentRow) =>
    saved !== null && releasedDocumentSaved(document.id, saved.documents, saved.travel, released?.papers.has(document.id) ?? false);
  const reminderAdded = (reminder: ReleasedReminderRow) => saved?.reminders.has(reminder.id) ?? false;
  const count = released
    ? released.documents.filter((d) => !documentSaved(d)).length + released.reminders.filter((r) => !reminderAdded(r)).length
    : 0;

  async function runFor(id: string, step: (repository: Repository) => Promise<unknown>) {
    setBusy(id);
    setLoaded((before) => ({ ...before, error: null }));
    try {
      await action.run(step, { failure: actionFailure });
    } finally {
      setBusy(null);
    }
  }

  return (
    <Card tone="soft">
      <View style={styles.head}>
        <Icon name="vet" size={22} color={theme.heading} />
        <Strong size={fontSize.lg} color={theme.heading} style={styles.title}>
          {cardTitle(released)}
        </Strong>
        {count > 0 ? <Badge tone="copper" label={`${count} new`} /> : null}
      </View>
      {released === null && error === null ? <Note>Checking with your vet…</Note> : null}
      {released !== null && released.documents.length === 0 && released.reminders.length === 0 ? (
        <Note>Nothing sent yet. When your vet shares a certificate or a reminder, it appears here.</Note>
      ) : null}
      {released?.documents.map((document) => {
        const paper = released.papers.get(document.id);
        const isSaved = documentSaved(document);
        const onlyTravel = saved !== null && saved.documents.has(document.id);
        return (
          <Row
            key={`document-${document.id}`}
            icon="doc"
            title={document.title}
            detail={documentLine(document, paper, isSaved, pet.name)}
            actions={
              isSaved ? (
                <Done />
              ) : (
                <Button
                  small
                  label={busy === document.id ? 'Saving…' : onlyTravel ? 'Save travel record' : 'Save'}
                  busy={busy === document.id}
                  disabled={working || !repository || saved === null}
                  onPress={() => runFor(document.id, (r) => saveReleasedDocument(r, pet, document, paper ?? null))}
                />
              )
            }
          />
        );
      })}
      {released?.reminders.map((reminder) => {
        const added = reminderAdded(reminder);
        return (
          <Row
            key={`reminder-${reminder.id}`}
            icon="clock"
            title={reminder.title}
            detail={added ? 'In your reminders' : `Reminder for ${dateLabel(utcDate(reminder.due_at))}`}
            actions={
              added ? (
                <Done />
              ) : (
                <Button
                  small
                  kind="secondary"
                  label="Add"
                  busy={busy === reminder.id}
                  disabled={working}
                  onPress={() => runFor(reminder.id, (r) => addReleasedReminder(r, pet, reminder))}
                />
              )
            }
          />
        );
      })}
      {error !== null ? (
        <View style={styles.problem}>
          <Note tone="alert">{error}</Note>
          <Button label="Try again" kind="quiet" disabled={working} onPress={tryAgain} />
        </View>
      ) : null}
      <Note>
        {`Your vet sees ${pet.name}’s name, species and birthday, and what they send you. You can stop sharing in My vet at any time.`}
      </Note>
    </Card>
  );
}

function Done() {
  const theme = useTheme();
  return (
    <View testID="from-vet-done">
      <Icon name="check" size={20} color={theme.heading} />
    </View>
  );
}

function Invitation({ pet }: { pet: Pet }) {
  const theme = useTheme();
  return (
    <Card tone="dashed">
      <View style={styles.head}>
        <Icon name="vet" size={22} color={theme.heading} />
        <Strong size={fontSize.lg} color={theme.heading} style={styles.title}>
          {`Link ${pet.name} to your vet`}
        </Strong>
      </View>
      <Note>If your vet uses Corvane, they can send certificates and reminders straight here. Ask them for a link code.</Note>
      <View style={styles.start}>
        <Button
          label="Link a vet"
          kind="quiet"
          onPress={() => router.push({ pathname: '/vets/link', params: { pet: pet.id } })}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  title: { flex: 1 },
  problem: { gap: space['2xs'], alignItems: 'flex-start' },
  start: { alignItems: 'flex-start' },
});
