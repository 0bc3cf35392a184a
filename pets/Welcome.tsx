import { router, useIsFocused } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppMark, ByCorvane, fixedTints, WelcomeLandscape, Wordmark } from '@/frame/brand';
import { Button, Icon, Words } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';
import { useAfterFirstFrame } from '@/frame/useAfterFirstFrame';
import { useQuery } from '@/store/StoreProvider';
import type { StarterAnimal } from './newPetRules';
import { AnimalStart } from './SpeciesPicker';

/** Where a starter tile opens the wizard. */
export function starterRoute(starter: StarterAnimal): string {
  return starter.kind === 'species' ? `/pet/new?species=${starter.id}` : `/pet/new?group=${starter.id}`;
}

export function Welcome() {
  const anyPet = useQuery(async (repository) => (await repository.pets.list()).length > 0);
  // Only the screen in front leaves: behind the wizard it stays, so the wizard's last page is kept.
  const focused = useIsFocused();
  const leave = anyPet === true && focused;
  useEffect(() => {
    if (!leave) return;
    // On the next turn: when the browser's Back has just brought this screen to the front, a
    // replace in the same turn is recorded as a second Back and leaves the app.
    const timer = setTimeout(() => router.replace('/'), 0);
    return () => clearTimeout(timer);
  }, [leave]);
  if (leave) return null;
  return <WelcomePage />;
}

function WelcomePage() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The animal tiles and what follows them lie below the first view: they come a frame later.
  const whole = useAfterFirstFrame();
  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: theme.band }]}
      contentContainerStyle={styles.grow}
      bounces={false}
      overScrollMode="never"
    >
      <View style={[styles.brand, { backgroundColor: theme.bg, paddingTop: insets.top + space['5xl'] }]}>
        <AppMark size={76} />
        <Wordmark size={36} tagline />
      </View>
      <View style={{ backgroundColor: theme.bg }}>
        <WelcomeLandscape height={214} />
      </View>
      <View style={[styles.body, { paddingBottom: insets.bottom + space['2xl'] }]}>
        <Words look="headline" color={theme.bandText} header>
          Your pet’s whole story, in your pocket.
        </Words>
        <Words look="lead" color={theme.bandMuted}>
          Weight, reminders, vaccinations and the papers from your vet. Free, on your phone, and yours.
        </Words>
        <Pressable
          accessibilityRole="link"
          accessibilityHint="Shows what stays on this device and what goes online"
          onPress={() => router.push('/privacy')}
          style={({ pressed }) => [styles.privacy, { opacity: pressed ? 0.8 : 1 }]}
        >
          <View style={styles.privacyHead}>
            <Icon name="lock" size={20} color={theme.copper} />
            <Words look="strongLead" color={theme.bandText}>Your app. Your data.</Words>
          </View>
          <Words look="small" color={theme.bandMuted}>
            Your records stay on this phone and we cannot see them. No account needed, no adverts. If you later link your vet,
            share with family or keep a backup, only what that needs goes online.
          </Words>
          <Words look="strongSmall" color={theme.bandText} style={styles.underline}>
            How your data is kept
          </Words>
        </Pressable>
        {whole ? (
          <>
            <Words look="caps" color={theme.sage} header style={styles.pickHead}>
              Pick your animal
            </Words>
            <AnimalStart onBand onPick={(starter) => router.push(starterRoute(starter))} onMore={() => router.push('/pet/new?more=1')} />
            <View style={styles.centred}>
              <Button kind="onBand" label="I have a backup" onPress={() => router.push('/backup')} />
            </View>
            <Words look="fine" color={theme.sage} style={styles.centredText}>
              No account needed. No adverts. Your records stay on this device unless you choose to share them.
            </Words>
            <View style={styles.grow} />
            <View style={styles.foot}>
              <ByCorvane onBand size={16} />
            </View>
          </>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  brand: { alignItems: 'center', gap: space.lg },
  body: { flexGrow: 1, gap: space['2xl'], paddingHorizontal: space['3xl'], paddingTop: space.sm },
  privacy: { borderWidth: 1, borderColor: fixedTints.bandLine, borderRadius: 18, padding: space.xl, gap: space.sm },
  privacyHead: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  underline: { textDecorationLine: 'underline' },
  pickHead: { marginTop: space.xs },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  foot: { borderTopWidth: 1, borderTopColor: fixedTints.bandLine, paddingTop: space.md },
});
