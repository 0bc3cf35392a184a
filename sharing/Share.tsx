// Sharing one pet: family members and invitations, the documents they see, and sitter links.
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useCloud } from '@/cloud/CloudProvider';
import { dayMonthLabel } from '@/frame/dates';
import { Badge, Button, Card, Choice, confirm, Field, Note, Page, Row, Screen, shareText } from '@/frame/kit';
import { space } from '@/frame/theme';
import { useAction } from '@/frame/useAction';
import { RecordScreen, usePetRecords } from '@/pets/recordScreen';
import { useRepository } from '@/store/StoreProvider';
import type { Document, Pet, Repository } from '@/store/types';
import { DURATIONS, sitterMessage, type CareSheetLinkRow } from './careSheet';
import {
  createSitterLink,
  inviteByEmail,
  leaveShared,
  listSitterLinks,
  loadMembers,
  refreshSitterLink,
  removeMember,
  shareDocument,
  sharedState,
  sitterLinkUrl,
  startSharing,
  stopSharing,
  stopSitterLink,
  syncPetNow,
} from './runtime';
import { sharingMessage, sharingUnavailable, type MemberRow } from './sharingApi';
import { linkRow, memberRow, SHARING_PRIVACY, SITTER_PRIVACY, syncStatus } from './sharingTexts';
import type { PetShareState } from './shareState';
import { useSharedState } from './useSharedSync';

export const NOT_AVAILABLE = 'Sharing is not available on this server yet. Nothing has been sent.';
export const INVITED = 'Invitation sent. They will see it in Tamsel after they sign in with that email.';
export const LINK_UPDATED = 'The sitter now sees your latest care sheet.';
export const OTHER_PHONE_LINK = 'This link was made on another phone. Make a new one here.';
const DEFAULT_DURATION = DURATIONS[2].label;
const LABEL_MAX = 80;

/** One at sign with something before it and a dot inside what follows; no spaces. */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

/** The days of the chosen duration; a week when the label is not one of them. */
export function durationDays(label: string): number {
  return DURATIONS.find((duration) => duration.label === label)?.days ?? 7;
}

/** Owners, and anyone whose share has ended or never started, manage the share. */
export function onOwnerSide(state: PetShareState | undefined): boolean {
  return !state || state.ended !== null || state.role === 'owner';
}

type SyncAnswer = { ok: boolean; error?: string };

const isSyncAnswer = (value: unknown): value is SyncAnswer =>
  value !== null && typeof value === 'object' && typeof (value as SyncAnswer).ok === 'boolean';

/** A sync pass that did not go through fails its action with the pass's own error. */
function throwFailedPass(value: unknown): void {
  if (isSyncAnswer(value) && !value.ok && value.error) throw new Error(value.error);
}

type Message = { text: string; tone: 'ok' | 'alert' };

export function Share() {
  const { records } = usePetRecords((repo, petId) => repo.documents.list(petId).then((documents) => ({ documents })));
  const shared = useSharedState();
  const { ready } = useCloud();
  if (records.data !== undefined && records.data !== null && (shared === undefined || !ready)) return <Screen />;
  return (
    <RecordScreen records={records}>
      {({ pet, documents }) => <SharePet pet={pet} documents={documents} state={shared?.pets.get(pet.id)} />}
    </RecordScreen>
  );
}

type PetProps = { pet: Pet; documents: Document[]; state: PetShareState | undefined };

function SharePet({ pet, documents, state }: PetProps) {
  const { available, user } = useCloud();
  const name = pet.name;
  if (!available) {
    return (
      <Page>
        <Card title="Sharing">
          <Note>{`This copy of Tamsel is not connected to Corvane, so ${name} cannot be shared. Records stay on this phone.`}</Note>
        </Card>
      </Page>
    );
  }
  if (!user) {
    return (
      <Page>
        <Card title="Sharing">
          <Note>{`To share ${name} with family or a sitter, sign in first. It is free, and you only need your email.`}</Note>
          <Button
            label="Sign in"
            onPress={() => router.push({ pathname: '/account', params: { next: `/pet/${pet.id}/share` } })}
          />
        </Card>
      </Page>
    );
  }
  return <SignedIn pet={pet} documents={documents} state={state} userId={user.id} />;
}

function SignedIn({ pet, documents, state, userId }: PetProps & { userId: string }) {
  const action = useAction();
  const [members, setMembers] = useState<MemberRow[] | null>(null);
  const [links, setLinks] = useState<CareSheetLinkRow[] | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const [email, setEmail] = useState('');
  const [label, setLabel] = useState('');
  const [duration, setDuration] = useState(DEFAULT_DURATION);
  const [made, setMade] = useState<{ url: string; expiresAt: string } | null>(null);

  const active = state !== undefined && state.ended === null ? state : undefined;
  const ownerSide = onOwnerSide(state);
  const busy = action.pending;
  const name = pet.name;

  // The latest pet without making every write to it a reason to refresh.
  const petRef = useRef(pet);
  useEffect(() => {
    petRef.current = pet;
  });
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  const failed = useCallback((error: unknown) => {
    if (sharingUnavailable(error)) setUnavailable(true);
    return sharingMessage(error);
  }, []);

  const refresh = useCallback(
    async (repository: Repository) => {
      try {
        const fresh = (await sharedState()).pets.get(petRef.current.id);
        const [nextLinks, nextMembers] = await Promise.all([
          listSitterLinks(repository, petRef.current),
          fresh && fresh.ended === null ? loadMembers(fresh.sharedPetId) : Promise.resolve(null),
        ]);
        if (!mounted.current) return;
        setLinks(nextLinks);
        setMembers(nextMembers);
        setUnavailable(false);
      } catch (error) {
        if (mounted.current) setMessage({ text: failed(error), tone: 'alert' });
      }
    },
    [failed],
  );

  const repository = useRepository();
  const activeId = active?.sharedPetId ?? null;
  useEffect(() => {
    if (repository) void refresh(repository);
  }, [refresh, repository, pet.id, userId, activeId]);

  function run(step: (repository: Repository) => Promise<unknown>, success?: string): Promise<boolean> {
    return action.run(
      async (repo) => {
        setMessage(null);
        throwFailedPass(await step(repo));
        if (success) setMessage({ text: success, tone: 'ok' });
        await refresh(repo);
      },
      {
        failure: (error) => {
          const text = failed(error);
          setMessage({ text, tone: 'alert' });
          return text;
        },
      },
    );
  }

  async function ask(title: string, step: (repository: Repository) => Promise<unknown>, success?: string) {
    if (busy) return;
    if (await confirm(title)) await run(step, success);
  }

  function invite() {
    const address = email.trim();
    return run(async (repo) => {
      await inviteByEmail(repo, petRef.current, address);
      setEmail('');
    }, INVITED);
  }

  function makeLink() {
    return run(async (repo) => {
      const link = await createSitterLink(repo, petRef.current, { label, days: durationDays(duration) });
      setMade({ url: link.url, expiresAt: link.expiresAt });
      setLabel('');
    });
  }

  async function sendAgain(link: CareSheetLinkRow) {
    const url = await sitterLinkUrl(link.id).catch(() => null);
    if (url === null) {
      setMessage({ text: OTHER_PHONE_LINK, tone: 'alert' });
      return;
    }
    await shareText(`${name}'s care sheet`, sitterMessage(name, url, link.expires_at));
  }

  const noRepository = repository === null;
  const canInvite = isEmailAddress(email.trim()) && !busy && !noRepository;

  return (
    <Page footer>
      {unavailable ? <Note tone="alert">{NOT_AVAILABLE}</Note> : null}
      {message ? <Note tone={message.tone}>{message.text}</Note> : null}

      <Card
        title="Family"
        action={active ? <Badge label={active.role === 'co_owner' ? 'Co-owner' : 'You are the owner'} /> : undefined}
      >
        <Note>{`Invite someone in your family to see and update ${name}'s details, weights, reminders and vaccinations on their own phone. They sign in to Tamsel with the email you invite.`}</Note>
        {(members ?? []).map((member, index) => {
          const row = memberRow(member, ownerSide);
          const button = row.button;
          return (
            <Row
              key={member.share_id ?? `member-${index}`}
              title={row.title}
              detail={row.detail}
              actions={
                button && member.share_id ? (
                  <Button
                    kind="quiet"
                    small
                    label={button.label}
                    accessibilityLabel={button.spoken}
                    disabled={busy}
                    onPress={() => void ask(button.confirm, () => removeMember(member.share_id as string))}
                  />
                ) : undefined
              }
            />
          );
        })}
        {ownerSide ? (
          <>
            <Field
              label="Invite by email"
              placeholder="name@example.com"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              value={email}
              onChangeText={setEmail}
            />
            <Button label={busy ? 'Please wait…' : 'Invite'} disabled={!canInvite} onPress={() => void invite()} />
          </>
        ) : null}
        {active?.review ? (
          <>
            <Note tone="alert">Sharing is paused until you check this pet: this phone and the shared copy may differ.</Note>
            <Button kind="secondary" label="Check now" onPress={() => router.push('/family')} />
          </>
        ) : null}
        {active ? (
          <>
            <Note>{syncStatus(active, undefined, busy)}</Note>
            <Button
              kind="secondary"
              label="Sync now"
              disabled={busy || noRepository}
              onPress={() => void run((repo) => syncPetNow(repo, pet.id))}
            />
            {ownerSide ? (
              <Button
                kind="quiet"
                label="Stop sharing with family"
                accessibilityLabel={`Stop sharing ${name} with family`}
                disabled={busy}
                onPress={() =>
                  void ask(`Stop sharing ${name}? Everyone keeps their own copy, but changes stop going between phones.`, () =>
                    stopSharing(pet.id),
                  )
                }
              />
            ) : (
              <Button
                kind="quiet"
                label="Leave this pet"
                accessibilityLabel={`Leave ${name}`}
                disabled={busy}
                onPress={() =>
                  void ask(`Leave ${name}? Your copy stays on this phone, but you stop receiving changes.`, () => leaveShared(pet.id))
                }
              />
            )}
          </>
        ) : null}
        {state && state.ended !== null ? (
          <>
            <Note>{syncStatus(state)}</Note>
            <Button
              kind="secondary"
              label="Share again"
              disabled={busy || noRepository}
              onPress={() => void run((repo) => startSharing(repo, petRef.current))}
            />
          </>
        ) : null}
        <Note>{SHARING_PRIVACY}</Note>
      </Card>

      {active && ownerSide ? (
        <Card title="Documents for the family">
          {documents.length === 0 ? (
            <Note>No documents yet. Documents you add can be shared one at a time.</Note>
          ) : (
            documents.map((document, index) => {
              const isShared = active.sharedDocuments.includes(document.id);
              const buttonLabel = isShared ? 'Stop sharing' : 'Share';
              return (
                <Row
                  key={document.id}
                  title={document.title}
                  detail={isShared ? 'Shared' : 'Only on this phone'}
                  last={index === documents.length - 1}
                  actions={
                    <Button
                      kind="quiet"
                      small
                      label={buttonLabel}
                      accessibilityLabel={`${buttonLabel} the document ${document.title}`}
                      disabled={busy}
                      onPress={() =>
                        isShared
                          ? void ask(
                              `Stop sharing “${document.title}”? It is removed from the other phones. You can put it back from their activity list.`,
                              (repo) => shareDocument(repo, pet.id, document.id, false),
                            )
                          : void run((repo) => shareDocument(repo, pet.id, document.id, true))
                      }
                    />
                  }
                />
              );
            })
          )}
        </Card>
      ) : null}

      <Card title="Sitter">
        <Note>{`Give a sitter, walker or boarder ${name}'s care sheet for a few days. ${SITTER_PRIVACY}`}</Note>
        <Field
          label="Who is it for? (optional)"
          placeholder="Sam, dog walker"
          maxLength={LABEL_MAX}
          value={label}
          onChangeText={setLabel}
        />
        <Choice options={DURATIONS.map((d) => d.label)} value={duration} onChange={setDuration} />
        <Button
          label={busy ? 'Please wait…' : 'Make a link'}
          disabled={busy || noRepository}
          onPress={() => void makeLink()}
        />
        {made ? (
          <Card tone="soft">
            <View style={{ gap: space.sm }}>
              <Note tone="ok">{`The link is ready. It stops working on ${dayMonthLabel(made.expiresAt)}.`}</Note>
              <Button
                kind="secondary"
                label="Send the link"
                onPress={() => void shareText(`${name}'s care sheet`, sitterMessage(name, made.url, made.expiresAt))}
              />
            </View>
          </Card>
        ) : null}
        {(links ?? []).map((link, index) => {
          const row = linkRow(link);
          return (
            <Row
              key={link.id}
              title={row.title}
              detail={row.detail}
              tone={row.open ? undefined : 'muted'}
              last={index === (links ?? []).length - 1}
              actions={
                row.open ? (
                  <>
                    <Button
                      kind="quiet"
                      small
                      label="Send again"
                      accessibilityLabel={row.spoken.send}
                      disabled={busy}
                      onPress={() => void sendAgain(link)}
                    />
                    <Button
                      kind="quiet"
                      small
                      label="Update"
                      accessibilityLabel={row.spoken.update}
                      disabled={busy}
                      onPress={() => void run((repo) => refreshSitterLink(repo, petRef.current, link.id), LINK_UPDATED)}
                    />
                    <Button
                      kind="quiet"
                      small
                      label="Stop"
                      accessibilityLabel={row.spoken.stop}
                      disabled={busy}
                      onPress={() =>
                        void ask('Stop this link now? The sitter will no longer be able to open it.', () => stopSitterLink(link.id))
                      }
                    />
                  </>
                ) : undefined
              }
            />
          );
        })}
      </Card>
    </Page>
  );
}
