import { router, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CorvaneLockup, FooterRidge } from '@/frame/brand';
import { Body, Button, Card, H1, Icon, Note, Row, Strong, type IconName } from '@/frame/kit';
import { APP_NAME, fontSize, space, useTheme } from '@/frame/theme';
import { useCloud } from './CloudProvider';
import { appVersion, listSupport } from './support';
import { useScreenCounts } from './useScreenCounts';

const open = (path: Href) => () => router.push(path);

export function Me() {
  useScreenCounts();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { available, user } = useCloud();
  const replies = useUnreadReplies(available ? (user?.id ?? null) : null);

  return (
    <ScrollView style={[styles.fill, { backgroundColor: theme.bg }]} contentContainerStyle={styles.grow}>
      <View style={[styles.column, { paddingTop: insets.top + space['2xl'] }]}>
        <H1>Me</H1>
        {available ? <AccountCard email={user ? (user.email ?? '') : null} /> : null}
        <Card title="Backup">
          <Body>Your records live on this device. A backup is locked with your passphrase before it leaves it.</Body>
          <Button label="Back up or restore" kind="secondary" icon="cloud" onPress={open('/backup')} />
        </Card>
        <Card style={styles.rows}>
          <Place icon="vet" title="My vets" detail="Link a vet, see who can see what" path="/vets" />
          <Place icon="family" title="Family and sitters" detail="Pets you share, invitations, what changed" path="/family" />
          <Place icon="bell" title="Notifications" detail="Reminders, your vet, Talk and alerts nearby" path="/notifications" />
          <Place
            icon="help"
            title="Help and feedback"
            detail={replies === 0 ? 'Ask us anything, tell us what to improve' : repliesLine(replies)}
            copper={replies > 0}
            path="/help"
          />
          <Place
            icon="lock"
            title="Your app, your data"
            detail="What stays here, what goes online, download or delete"
            path="/privacy"
            last
          />
        </Card>
        <Note>
          {`${APP_NAME} keeps your records. It does not give medical advice: for anything about your pet’s health, call your vet. In an emergency, call your vet’s emergency number.`}
        </Note>
      </View>
      <View style={styles.spacer} />
      <FooterRidge />
      <View style={[styles.band, { backgroundColor: theme.band }]}>
        <Strong size={fontSize['2xs']} color={theme.sage} style={styles.supported}>
          FREE FOR EVERY OWNER · SUPPORTED BY
        </Strong>
        <CorvaneLockup />
        <Body size={fontSize.sm} style={[styles.centred, { color: theme.bandMuted }]}>
          The practice software for vets who come to you. No adverts. Your data is never sold.
        </Body>
        <Body size={fontSize.xs} style={{ color: theme.sage }}>{`${APP_NAME} ${appVersion()}`}</Body>
      </View>
    </ScrollView>
  );
}

function repliesLine(count: number): string {
  return `${count} new repl${count === 1 ? 'y' : 'ies'} from Corvane`;
}

/**
 * Support threads with a reply the owner has not read, counted afresh whenever the signed-in
 * owner changes. The tab stays mounted behind the others, so a visit does not reload it.
 */
function useUnreadReplies(userId: string | null): number {
  const [counted, setCounted] = useState<{ userId: string; count: number } | null>(null);
  useEffect(() => {
    if (userId === null) return undefined;
    let current = true;
    const settle = (count: number) => {
      if (current) setCounted({ userId, count });
    };
    listSupport().then(
      (threads) => settle(threads.filter((thread) => thread.unread).length),
      () => settle(0),
    );
    return () => {
      current = false;
    };
  }, [userId]);
  // A count belongs to the owner it was made for; signed out, or before the first answer, it is 0.
  return counted !== null && counted.userId === userId ? counted.count : 0;
}

function AccountCard({ email }: { email: string | null }) {
  const theme = useTheme();
  return (
    <Card title="Your account">
      <View style={styles.account}>
        <View style={[styles.disc, { backgroundColor: theme.soft }]}>
          <Icon name="user" size={22} color={theme.heading} />
        </View>
        <View style={styles.fill}>
          <Strong>{email ?? 'Not signed in'}</Strong>
          <Note>{email !== null ? 'Signed in with a code by email' : 'Optional: for your vet and online backup'}</Note>
        </View>
        <Button label={email !== null ? 'Manage' : 'Sign in'} kind="quiet" onPress={open('/account')} />
      </View>
    </Card>
  );
}

type PlaceProps = { icon: IconName; title: string; detail: string; path: Href; copper?: boolean; last?: boolean };

function Place({ icon, title, detail, path, copper = false, last = false }: PlaceProps) {
  return <Row icon={icon} title={title} detail={detail} tone={copper ? 'copper' : undefined} onPress={open(path)} last={last} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  column: { paddingHorizontal: space['3xl'], gap: space.lg },
  rows: { paddingVertical: space['2xs'], gap: space.none },
  account: { flexDirection: 'row', alignItems: 'center', gap: space.base },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  spacer: { flexGrow: 1, minHeight: space['4xl'] },
  band: {
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space['4xl'],
    paddingTop: space.lg,
    paddingBottom: 26,
  },
  supported: { letterSpacing: 1.2 },
  centred: { lineHeight: 19, textAlign: 'center' },
});
