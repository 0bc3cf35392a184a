import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, Switch, View } from 'react-native';
import { Body, Button, Card, H2, Icon, Note, Page, Strong, type IconName } from '@/frame/kit';
import { fontSize, space, useTheme } from '@/frame/theme';
import { useRepository } from '@/store/StoreProvider';
import type { Repository } from '@/store/types';
import { cloudAvailable } from './client';
import { ago, resolveRoute, SETTING_KINDS, type InboxItem, type InboxKind, type PetRef, type SettingKind } from './inbox';
import {
  enablePush,
  markAllRead,
  markRead,
  MUTE_NOT_SAVED,
  notifyRuntime,
  recheckPush,
  refreshNow,
  setMutedKinds,
  type PushState,
} from './notifyRuntime';
import { useNotifyRuntime } from './useNotifyRuntime';

export const KIND_ICONS: Record<InboxKind, IconName> = {
  vet_document: 'doc',
  vet_reminder: 'clock',
  vet_message: 'chat',
  visit: 'vet',
  talk_reply: 'people',
  class_soon: 'star',
  lost_nearby: 'pin',
  family: 'family',
  system: 'info',
};

const PUSH_CARD: Partial<Record<PushState, string>> = {
  undetermined: 'Allow notifications and your phone will tell you when your vet sends something. You choose what below.',
  denied: 'Notifications are off for Tamsel on this phone. You can turn them on in your phone’s settings.',
  unavailable: 'This copy cannot receive notifications from Corvane yet. Anything new still shows here when you open the app.',
};

const PUSH_ANSWER: Partial<Record<PushState, string>> = {
  denied: 'Notifications are switched off for Tamsel. Turn them on in your phone’s settings.',
  unavailable: 'This copy of Tamsel cannot receive notifications from Corvane yet. Alerts here and in the app still work.',
};

/** What a screen reader says for an item: an empty body is left out rather than read as a lone stop. */
export function itemLabel(item: InboxItem, now: number = Date.now()): string {
  const parts = [item.title, item.body, ago(item.createdAt, now)].filter((part) => part !== '');
  return `${item.readAt === null ? 'New. ' : ''}${parts.join('. ')}`;
}

async function petsOf(repository: Repository | null): Promise<PetRef[]> {
  if (!repository) return [];
  try {
    return (await repository.pets.list()).map((pet) => ({ id: pet.id, ownerPetId: pet.ownerPetId }));
  } catch {
    // Without the pets a pet route opens Home.
    return [];
  }
}

export function Notifications() {
  const snapshot = useNotifyRuntime();
  const repository = useRepository();
  const [error, setError] = useState<string | null>(null);
  const pushText = PUSH_CARD[snapshot.push];
  useFocusEffect(useCallback(() => recheckPush(), []));

  async function open(item: InboxItem) {
    if (item.readAt === null) markRead([item.id]).catch(() => undefined);
    if (item.route === null) return;
    router.push(resolveRoute(item.route, await petsOf(repository)) as Href);
  }

  async function turnOn() {
    setError(null);
    const answer = await enablePush().catch((): PushState => 'unavailable');
    setError(PUSH_ANSWER[answer] ?? null);
  }

  async function hear(kind: SettingKind, on: boolean) {
    setError(null);
    // The runtime's list, not this render's: a second switch changed before the redraw keeps the first.
    const muted = notifyRuntime.snapshot().muted;
    try {
      await setMutedKinds(on ? muted.filter((held) => held !== kind) : [...muted, kind]);
    } catch {
      setError(MUTE_NOT_SAVED);
    }
  }

  return (
    <Page footer>
      {cloudAvailable && !snapshot.signedIn ? (
        <Card tone="soft">
          <Note>Sign in to get papers, reminders and messages from your vet here. Lost-pet alerts near you work without an account.</Note>
        </Card>
      ) : null}
      {!cloudAvailable ? (
        <Card tone="soft">
          <Note>This copy of Tamsel is not connected to Corvane, so only alerts made on this phone show here.</Note>
        </Card>
      ) : null}
      {pushText !== undefined ? <PushCard text={pushText} offer={snapshot.push === 'undetermined'} onTurnOn={turnOn} /> : null}
      {error ? <Note tone="alert">{error}</Note> : null}
      {snapshot.serverError ? (
        <Card tone="soft">
          <Note>Messages from Corvane are not available right now. Check your internet and try again.</Note>
        </Card>
      ) : null}
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm }}>
        <H2>{snapshot.unread > 0 ? `${snapshot.unread} new` : 'Notifications'}</H2>
        <View style={{ flexDirection: 'row', gap: space.xl }}>
          <Button label="Refresh" kind="quiet" small onPress={() => void refreshNow().catch(() => undefined)} />
          {snapshot.unread > 0 ? (
            <Button label="Mark all read" kind="quiet" small onPress={() => void markAllRead().catch(() => undefined)} />
          ) : null}
        </View>
      </View>
      {snapshot.items.length === 0 ? (
        <Card tone="soft">
          <Note>
            {snapshot.loaded
              ? 'Nothing here yet. Papers and reminders from your vet, replies in Talk, classes and lost pets near you will show up here.'
              : 'Looking…'}
          </Note>
        </Card>
      ) : (
        <Card style={{ gap: space.none }}>
          {snapshot.items.map((item, index) => (
            <ItemRow key={item.id} item={item} last={index === snapshot.items.length - 1} onPress={() => void open(item)} />
          ))}
        </Card>
      )}
      <Card title="What you hear about">
        {SETTING_KINDS.map((entry, index) => (
          <KindRow
            key={entry.kind}
            label={entry.label}
            detail={entry.detail}
            on={!snapshot.muted.includes(entry.kind)}
            last={index === SETTING_KINDS.length - 1}
            onChange={(on) => void hear(entry.kind, on)}
          />
        ))}
        <Note>Notices about your account itself always arrive.</Note>
      </Card>
    </Page>
  );
}

function PushCard({ text, offer, onTurnOn }: { text: string; offer: boolean; onTurnOn: () => void }) {
  const theme = useTheme();
  return (
    <Card tone="band">
      <H2 style={{ color: theme.bandText }}>Get them when the app is closed</H2>
      <Body style={{ color: theme.bandMuted }}>{text}</Body>
      {offer ? <Button label="Turn on notifications" kind="light" onPress={onTurnOn} /> : null}
    </Card>
  );
}

function separator(last: boolean, line: string) {
  return { borderBottomWidth: last ? 0 : 1, borderBottomColor: line };
}

function ItemRow({ item, last, onPress }: { item: InboxItem; last: boolean; onPress: () => void }) {
  const theme = useTheme();
  const unread = item.readAt === null;
  const Title = unread ? Strong : Body;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={itemLabel(item)}
      onPress={onPress}
      style={({ pressed }) => [
        { flexDirection: 'row', alignItems: 'center', gap: space.base, minHeight: 56, paddingVertical: space.md },
        separator(last, theme.line),
        { opacity: pressed ? 0.75 : 1 },
      ]}
    >
      <View
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: unread ? theme.band : theme.soft,
        }}
      >
        <Icon name={KIND_ICONS[item.kind]} size={20} color={unread ? theme.bandText : theme.heading} />
      </View>
      <View style={{ flex: 1, gap: space['3xs'] }}>
        <Title size={fontSize.base}>{item.title}</Title>
        {item.body !== '' ? (
          <Body muted size={fontSize.md}>
            {item.body}
          </Body>
        ) : null}
        <Body muted size={fontSize.xs}>
          {ago(item.createdAt)}
        </Body>
      </View>
      {unread ? (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel="Unread"
          style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: theme.copper }}
        />
      ) : null}
    </Pressable>
  );
}

type KindRowProps = { label: string; detail: string; on: boolean; last: boolean; onChange: (on: boolean) => void };

function KindRow({ label, detail, on, last, onChange }: KindRowProps) {
  const theme = useTheme();
  // The browser build takes the knob's colour when on from a prop of its own.
  const webKnob = { activeThumbColor: theme.accent };
  return (
    <View
      style={[
        { flexDirection: 'row', alignItems: 'center', gap: space.base, paddingVertical: space.base },
        separator(last, theme.line),
      ]}
    >
      <View style={{ flex: 1, gap: space['3xs'] }}>
        <Strong>{label}</Strong>
        <Body muted size={fontSize.sm}>
          {detail}
        </Body>
      </View>
      <Switch
        accessibilityLabel={label}
        value={on}
        onValueChange={onChange}
        trackColor={{ false: theme.line, true: theme.sage }}
        thumbColor={on ? theme.accent : theme.muted}
        {...webKnob}
      />
    </View>
  );
}
