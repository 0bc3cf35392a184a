// The practices the owner has let in, with their pets, what each may see and what is new;
// linking a vet by code, and asking for one where there is none.
import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { cloudAvailable } from '@/cloud/client';
import { useCloud } from '@/cloud/CloudProvider';
import { dateLabel } from '@/frame/dates';
import { Badge, Body, Button, Card, confirm, H2, Icon, Label, Note, Page, s, Strong } from '@/frame/kit';
import { fontSize, space, useTheme } from '@/frame/theme';
import { useAction } from '@/frame/useAction';
import { useQuery } from '@/store/StoreProvider';
import type { Pet } from '@/store/types';
import { loadMyVets, stopSharing, type GrantRow, type MyVets } from './links';
import type { VetUnreadRow } from './messaging';
import { VETS_UNREACHABLE } from './useVets';
import { vetApi } from './vetApi';

export const STOP_FAILED = 'Could not stop sharing. Try again.';
export const NO_CLOUD =
  'This copy of Tamsel is not connected to Corvane, so it cannot link a vet. Your records still work here.';

const SCOPE_LABELS: Readonly<Record<string, string>> = {
  records: 'Pet details',
  reminders: 'Reminders',
  documents: 'Documents',
};

/** A scope word's badge; a word the app does not know yet shows as it is. */
export function scopeLabel(word: string): string {
  return Object.prototype.hasOwnProperty.call(SCOPE_LABELS, word) ? SCOPE_LABELS[word] : word;
}

/** The names of the phone's pets linked under the grant, each once; pets not on the phone are left out. */
export function linkedPetNames(grantId: string, vets: MyVets, pets: readonly Pet[]): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const link of vets.links) {
    if (link.grantId !== grantId || seen.has(link.ownerPetId)) continue;
    const pet = pets.find((candidate) => candidate.ownerPetId === link.ownerPetId);
    if (!pet) continue;
    seen.add(link.ownerPetId);
    names.push(pet.name);
  }
  return names;
}

/** The grant's line under the practice's name. */
export function linkedLine(grant: GrantRow, names: readonly string[]): string {
  const since = `Linked ${dateLabel(grant.granted_at.slice(0, 10))}`;
  return names.length > 0 ? `${since} · ${names.join(', ')}` : since;
}

/** "Messages", or with the count of new messages and visit answers when there are any. */
export function messagesLabel(grantId: string, unread: readonly VetUnreadRow[]): string {
  const row = unread.find((candidate) => candidate.grant_id === grantId);
  const count = row ? Number(row.unread_messages) + Number(row.visits_waiting) : 0;
  return count > 0 ? `Messages (${count} new)` : 'Messages';
}

type Loaded = { owner: string; vets: MyVets | null; unread: VetUnreadRow[] };

const go = (path: Href) => () => router.push(path);

export function MyVet() {
  const theme = useTheme();
  const cloud = useCloud();
  const owner = cloud.available ? (cloud.user?.id ?? null) : null;
  const pets = useQuery((repository) => repository.pets.list());
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [code, setCode] = useState('');
  const [stopping, setStopping] = useState<string | null>(null);
  const action = useAction();
  const { setError } = action;
  const latest = useRef(0);

  const errorOwner = useRef<string | null>(null);

  const load = useCallback(() => {
    const run = ++latest.current;
    // Another owner's error is not this one's.
    if (owner !== errorOwner.current) setError(null);
    errorOwner.current = owner;
    if (!owner) return;
    const current = () => run === latest.current;
    // The last practices stay beside the error; they never carry over to another owner.
    const keep = (before: Loaded | null) => (before?.owner === owner ? before : { owner, vets: null, unread: [] });
    loadMyVets().then(
      (vets) => {
        if (!current()) return;
        setLoaded((before) => ({ ...keep(before), vets }));
        setError(null);
      },
      () => {
        if (!current()) return;
        setLoaded(keep);
        setError(VETS_UNREACHABLE);
      },
    );
    vetApi()
      .unread()
      .catch((): VetUnreadRow[] => [])
      .then((unread) => {
        if (current()) setLoaded((before) => ({ ...keep(before), unread }));
      });
  }, [owner, setError]);

  useFocusEffect(load);

  async function stop(grant: GrantRow) {
    const yes = await confirm(
      `Stop sharing with ${grant.practice_name}? They cannot send anything new. You keep everything they already sent.`,
      'Stop sharing',
    );
    if (!yes) return;
    setStopping(grant.grant_id);
    const done = await action.run(() => stopSharing(grant.grant_id), { failure: STOP_FAILED });
    setStopping(null);
    if (done) load();
  }

  const mine = loaded !== null && loaded.owner === owner ? loaded : null;
  const vets = mine?.vets ?? null;
  const trimmed = code.trim();

  return (
    <Page footer>
      {!cloudAvailable ? (
        <Card tone="soft">
          <Note>{NO_CLOUD}</Note>
        </Card>
      ) : null}
      {owner && vets
        ? vets.grants.map((grant) => (
            <PracticeCard
              key={grant.grant_id}
              grant={grant}
              line={linkedLine(grant, linkedPetNames(grant.grant_id, vets, pets ?? []))}
              messages={messagesLabel(grant.grant_id, mine?.unread ?? [])}
              stopping={stopping === grant.grant_id}
              onStop={() => void stop(grant)}
            />
          ))
        : null}
      {cloudAvailable ? (
        <Card tone="band" title="Link a vet">
          {owner ? (
            <>
              <Body style={{ color: theme.bandMuted }}>
                Your vet gives you a QR code or a short code. Scan it or type it, and choose which pet it is for.
              </Body>
              <Button
                label="Scan the code"
                kind="light"
                icon="qr"
                onPress={go({ pathname: '/vets/link', params: { scan: '1' } })}
              />
              <Label color={theme.sage}>Or type the code</Label>
              <TextInput
                accessibilityLabel="Link code"
                value={code}
                onChangeText={setCode}
                placeholder="ABCD-EFGH"
                placeholderTextColor={theme.muted}
                autoCapitalize="characters"
                autoCorrect={false}
                style={[s.input, { color: theme.text, borderColor: theme.sage, backgroundColor: theme.card }]}
              />
              <Button
                label="Link"
                kind="copper"
                disabled={trimmed.length < 8}
                onPress={go({ pathname: '/vets/link', params: { code: trimmed } })}
              />
              <Body size={fontSize.md} style={{ color: theme.bandMuted }}>
                You decide what they see, and you can stop at any time.
              </Body>
            </>
          ) : (
            <>
              <Body style={{ color: theme.bandMuted }}>
                Linking needs a free account, so your vet’s papers reach only you. Your records stay on your phone.
              </Body>
              <Button
                label="Sign in with your email"
                kind="light"
                onPress={go({ pathname: '/account', params: { next: '/vets/link' } })}
              />
            </>
          )}
        </Card>
      ) : null}
      {owner && action.error ? <Note tone="alert">{action.error}</Note> : null}
      {cloudAvailable ? (
        <Card tone="dashed">
          <View style={styles.head}>
            <Icon name="pin" size={22} color={theme.heading} />
            <H2 style={styles.fill}>Your vet is not on Corvane?</H2>
          </View>
          <Note>
            Tell us your area. It helps us bring Corvane to vets near you, including vets who visit at home.
          </Note>
          <Button
            label="Ask for a vet near me"
            kind="quiet"
            onPress={go(owner ? '/vets/ask' : { pathname: '/account', params: { next: '/vets/ask' } })}
          />
        </Card>
      ) : null}
    </Page>
  );
}

type PracticeCardProps = {
  grant: GrantRow;
  line: string;
  messages: string;
  stopping: boolean;
  onStop: () => void;
};

function PracticeCard({ grant, line, messages, stopping, onStop }: PracticeCardProps) {
  const theme = useTheme();
  return (
    <Card>
      <View style={styles.head}>
        <View style={[styles.disc, { backgroundColor: theme.soft }]}>
          <Icon name="vet" size={22} color={theme.heading} />
        </View>
        <View style={styles.fill}>
          <Strong size={fontSize.lg}>{grant.practice_name}</Strong>
          <Body muted size={fontSize.sm}>
            {line}
          </Body>
        </View>
        <View style={styles.linked}>
          <Icon name="check" size={18} color={theme.heading} />
          <Strong size={fontSize.sm} color={theme.heading}>
            Linked
          </Strong>
        </View>
      </View>
      <View style={styles.badges}>
        {(grant.scope ?? []).map((word, index) => (
          <Badge key={`${index}-${word}`} label={scopeLabel(word)} />
        ))}
      </View>
      <Button label={messages} icon="chat" kind="secondary" onPress={go(`/vets/${grant.grant_id}` as Href)} />
      <View style={styles.actions}>
        <Button label="Book a visit" kind="copper" small onPress={go(`/vets/${grant.grant_id}/visit` as Href)} />
        <Button label="Link another pet" kind="quiet" onPress={go('/vets/link')} />
        <Button label="Stop sharing" kind="quiet" busy={stopping} onPress={onStop} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.base },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  linked: { flexDirection: 'row', alignItems: 'center', gap: space['2xs'] },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space['3xl'] },
});
