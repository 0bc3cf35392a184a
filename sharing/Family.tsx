// The Family screen: invitations, pets waiting for the owner's check, every shared pet's status,
// and what changed on each, with put-back and older versions.
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';
import { useCloud } from '@/cloud/CloudProvider';
import { Body, Button, Card, confirm, Note, Page, Row, Screen, type NoteTone } from '@/frame/kit';
import { fontSize, space, useTheme } from '@/frame/theme';
import { useQuery, useRepository } from '@/store/StoreProvider';
import type { Pet, Repository } from '@/store/types';
import {
  acceptInvitation,
  applyVersion,
  chooseReview,
  declineInvitation,
  declineMatch,
  dismissChange,
  loadInvitations,
  recordHistory,
  restoreChange,
  syncAll,
  type HistoryVersion,
  type Invitation,
} from './runtime';
import type { ActivityEntry, PetShareState } from './shareState';
import { sharingMessage, sharingUnavailable } from './sharingApi';
import {
  entryButtons,
  matchedNote,
  restorableNote,
  reviewSummaryNote,
  reviewText,
  SHARING_PRIVACY,
  sharedTime,
  syncStatus,
  phoneChoiceTitle,
  phoneChoiceLabel,
  versionRow,
} from './sharingTexts';
import { useSharedState } from './useSharedSync';

const PAGE = 8;
const MAX_VERSIONS = 10;

const NO_CLOUD =
  'This copy of Tamsel is not connected to Corvane, so there is nothing to share. Records stay on this phone.';

type Message = { text: string; tone: NoteTone };
type Listed = { state: PetShareState; pet: Pet };
type Versions = 'loading' | HistoryVersion[];
type Run = (work: (repository: Repository) => Promise<unknown>, needsRepository?: boolean) => Promise<void>;

const readPets = (repository: Repository) => repository.pets.list();

/** A runtime answer that is not ok carries the error the owner should see. */
function orThrow(result: { ok: boolean; error?: unknown }): void {
  if (!result.ok && result.error) throw result.error;
}

export function Family() {
  const { available, ready, user } = useCloud();
  // Another account's sign-in loads its own invitations.
  const signedInAs = available && user ? user.id : null;
  const shared = useSharedState();
  const pets = useQuery(readPets);
  const repository = useRepository();

  const [invitations, setInvitations] = useState<Invitation[]>([]);
  const [unavailable, setUnavailable] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const [busy, setBusy] = useState(false);

  const reloadInvitations = useCallback(async () => {
    if (!signedInAs) return;
    await loadInvitations().then(
      (found) => {
        setInvitations(found);
        setUnavailable(false);
      },
      (error: unknown) => {
        setInvitations([]);
        if (sharingUnavailable(error)) setUnavailable(true);
        else setMessage({ text: sharingMessage(error), tone: 'alert' });
      },
    );
  }, [signedInAs]);

  useEffect(() => {
    reloadInvitations().catch(() => undefined);
  }, [reloadInvitations]);

  const run: Run = async (work, needsRepository = true) => {
    if (busy || (needsRepository && !repository)) return;
    setBusy(true);
    setMessage(null);
    try {
      await work(repository as Repository);
    } catch (error) {
      setMessage({ text: sharingMessage(error), tone: 'alert' });
    } finally {
      setBusy(false);
    }
  };

  if (!available) {
    return (
      <Screen>
        <Note>{NO_CLOUD}</Note>
      </Screen>
    );
  }
  if (!ready) return <Screen />;
  if (!user) {
    return (
      <Page>
        <Card title="Family and sitters">
          <Note>
            Sign in to share a pet with family, or to accept an invitation. Use the email address the invitation was
            sent to.
          </Note>
          <Button label="Sign in" onPress={() => router.push({ pathname: '/account', params: { next: '/family' } })} />
        </Card>
      </Page>
    );
  }
  if (!shared || !pets) return <Screen />;

  const byId = new Map(pets.map((pet) => [pet.id, pet]));
  const listed: Listed[] = [];
  for (const state of shared.pets.values()) {
    const pet = byId.get(state.localPetId);
    if (pet) listed.push({ state, pet });
  }
  const locked = busy || !repository;

  return (
    <Page footer>
      {unavailable ? <Note tone="alert">Sharing is not available on this server yet.</Note> : null}
      {message ? <Note tone={message.tone}>{message.text}</Note> : null}
      {invitations.length > 0 ? (
        <Card title="Invitations">
          {invitations.map((invitation, index) => (
            <Row
              key={invitation.share_id}
              title={`Share ${invitation.pet_name}`}
              detail={`From ${invitation.invited_by_hint || 'someone'}. You will see and update ${invitation.pet_name} on this phone.`}
              last={index === invitations.length - 1}
              actions={
                <>
                  <Button
                    kind="quiet"
                    small
                    label="Accept"
                    accessibilityLabel={`Accept the invitation to share ${invitation.pet_name}`}
                    disabled={locked}
                    onPress={() =>
                      run(async (repo) => {
                        const petId = await acceptInvitation(repo, invitation);
                        await reloadInvitations();
                        router.push(`/pet/${petId}`);
                      })
                    }
                  />
                  <Button
                    kind="quiet"
                    small
                    label="No thanks"
                    accessibilityLabel={`Decline the invitation to share ${invitation.pet_name}`}
                    disabled={busy}
                    onPress={() =>
                      run(async () => {
                        await declineInvitation(invitation);
                        await reloadInvitations();
                      }, false)
                    }
                  />
                </>
              }
            />
          ))}
        </Card>
      ) : null}
      {listed
        .filter(({ state }) => state.review)
        .map((item) => (
          <ReviewCard key={item.state.localPetId} {...item} busy={busy} locked={locked} run={run} />
        ))}
      <Card
        title="Shared pets"
        action={
          <Button
            kind="quiet"
            small
            label="Sync"
            accessibilityLabel="Sync shared pets now"
            disabled={locked}
            onPress={() => run((repo) => syncAll(repo))}
          />
        }
      >
        {listed.length === 0 ? (
          <Note>Nothing is shared yet. Open a pet, then Share, to invite family or make a sitter link.</Note>
        ) : (
          listed.map(({ state, pet }, index) => (
            <Row
              key={state.localPetId}
              title={pet.name}
              detail={`${state.role === 'owner' ? 'You own this pet' : 'Shared with you'} · ${
                state.review ? 'Waiting for your check' : syncStatus(state)
              }`}
              last={index === listed.length - 1}
              onPress={() => router.push(`/pet/${pet.id}/share`)}
            />
          ))
        )}
      </Card>
      {listed
        .filter(({ state }) => state.activity.some((entry) => entry.kind !== 'joined'))
        .map((item) => (
          <ActivityCard key={item.state.localPetId} {...item} busy={busy} locked={locked} run={run} onFailure={setMessage} />
        ))}
      <Body muted size={fontSize.md}>
        {SHARING_PRIVACY}
      </Body>
    </Page>
  );
}

type CardProps = Listed & { busy: boolean; locked: boolean; run: Run };

function ReviewCard({ state, pet, locked, run }: CardProps) {
  const review = state.review;
  if (!review) return null;
  const name = pet.name;
  const usePhone = async () => {
    if (locked || !(await confirm(phoneChoiceTitle(review.summary)))) return;
    await run(async (repo) => orThrow(await chooseReview(repo, pet.id, 'phone')));
  };
  return (
    <Card tone="warm" title={`Check ${name} before sharing continues`}>
      <Note>{reviewText(review.reason, name)}</Note>
      {review.matched ? (
        <>
          <Note>{matchedNote(name, pet.breed)}</Note>
          <Button
            kind="quiet"
            small
            label="That is not the same pet"
            accessibilityLabel={`${name} on this phone is not the shared pet`}
            disabled={locked}
            onPress={() => run((repo) => declineMatch(repo, pet.id))}
          />
        </>
      ) : null}
      <Note>{reviewSummaryNote(review)}</Note>
      <Button
        kind="secondary"
        label="Check now"
        accessibilityLabel={`Compare ${name} with the shared copy`}
        disabled={locked}
        onPress={() => run((repo) => syncAll(repo))}
      />
      <Button
        label="Keep the shared copy"
        accessibilityLabel={`Keep the shared copy of ${name}`}
        disabled={locked}
        onPress={() => run(async (repo) => orThrow(await chooseReview(repo, pet.id, 'shared')))}
      />
      <Button
        kind="secondary"
        label={phoneChoiceLabel(review.reason)}
        accessibilityLabel={`Use this phone's version of ${name} for everyone`}
        disabled={locked}
        onPress={usePhone}
      />
      <Note>Whatever this phone has that the shared copy replaces stays in the list below, so you can put it back.</Note>
    </Card>
  );
}

function ActivityCard({ state, pet, busy, locked, run, onFailure }: CardProps & { onFailure: (message: Message) => void }) {
  const theme = useTheme();
  const [shown, setShown] = useState(PAGE);
  const [versions, setVersions] = useState<Record<string, Versions>>({});
  const entries = state.activity.filter((entry) => entry.kind !== 'joined').sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  const note = restorableNote(entries.filter((entry) => entry.restore).length);

  const toggleOlder = async (entry: ActivityEntry) => {
    const key = entry.key;
    if (!key) return;
    if (versions[entry.id]) {
      setVersions(({ [entry.id]: _closed, ...rest }) => rest);
      return;
    }
    setVersions((open) => ({ ...open, [entry.id]: 'loading' }));
    try {
      const found = await recordHistory(state.sharedPetId, key);
      setVersions((open) => (entry.id in open ? { ...open, [entry.id]: found } : open));
    } catch (error) {
      setVersions(({ [entry.id]: _failed, ...rest }) => rest);
      onFailure({ text: sharingMessage(error), tone: 'alert' });
    }
  };

  const press = (entry: ActivityEntry, action: 'restore' | 'older' | 'dismiss') => {
    if (action === 'older') return toggleOlder(entry);
    if (action === 'restore') return run((repo) => restoreChange(repo, pet.id, entry.id));
    return run(() => dismissChange(pet.id, entry.id), false);
  };

  return (
    <Card title={`What changed on ${pet.name}`}>
      {note ? <Note>{note}</Note> : null}
      {entries.slice(0, shown).map((entry) => {
        const open = versions[entry.id];
        return (
          <View key={entry.id}>
            <Row
              title={entry.text}
              detail={sharedTime(entry.at)}
              tone={entry.kind === 'problem' ? 'alert' : undefined}
              last
            />
            {/* Under the text rather than beside it, so a long text keeps the width of a narrow phone. */}
            <View
              style={{
                flexDirection: 'row',
                justifyContent: 'flex-end',
                flexWrap: 'wrap',
                gap: space.lg,
                paddingBottom: space.base,
                borderBottomWidth: 1,
                borderBottomColor: theme.line,
              }}
            >
              {entryButtons(entry, !!open).map((button) => (
                <Button
                  key={button.action}
                  kind="quiet"
                  small
                  label={button.label}
                  accessibilityLabel={button.spoken}
                  disabled={button.action === 'dismiss' ? busy : locked}
                  onPress={() => press(entry, button.action)}
                />
              ))}
            </View>
            {open ? <OlderVersions versions={open} entry={entry} pet={pet} locked={locked} run={run} /> : null}
          </View>
        );
      })}
      {entries.length > shown ? (
        <Button kind="secondary" label="Show older changes" onPress={() => setShown((count) => count + PAGE)} />
      ) : null}
      <Note>
        When two people change the same thing, the later change wins. Nothing is lost: removed items and replaced changes
        stay here until you put them back or dismiss them.
      </Note>
    </Card>
  );
}

type OlderProps = { versions: Versions; entry: ActivityEntry; pet: Pet; locked: boolean; run: Run };

function OlderVersions({ versions, entry, pet, locked, run }: OlderProps) {
  if (versions === 'loading') return <Note>Loading…</Note>;
  if (versions.length === 0) return <Note>No older versions are kept for this.</Note>;
  const key = entry.key;
  return (
    <View style={{ paddingLeft: space.md }}>
      {versions.slice(0, MAX_VERSIONS).map((version, index) => {
        const text = versionRow(version);
        const data = version.data;
        return (
          <Row
            key={`${version.changed_at}-${index}`}
            title={text.title}
            detail={text.detail}
            tone={version.deleted ? 'muted' : undefined}
            actions={
              text.use && key && data ? (
                <Button
                  kind="quiet"
                  small
                  label="Use this"
                  accessibilityLabel={text.use}
                  disabled={locked}
                  onPress={() => run((repo) => applyVersion(repo, pet.id, key, data))}
                />
              ) : undefined
            }
          />
        );
      })}
    </View>
  );
}
