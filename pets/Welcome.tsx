import { router, useIsFocused } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppMark, ByCorvane, WelcomeLandscape, Wordmark } from '@/frame/brand';
import { Button, Icon } from '@/frame/kit';
import { font, useTheme } from '@/frame/theme';
import { useQuery } from '@/store/StoreProvider';
import type { StarterAnimal } from './newPetRules';
import { AnimalStart } from './SpeciesPicker';

// A faint light line on the band, the same in both schemes.
const BAND_LINE = 'rgba(247,248,243,0.18)';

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
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: theme.band }}
      contentContainerStyle={{ flexGrow: 1 }}
      bounces={false}
      overScrollMode="never"
    >
      <View style={{ backgroundColor: theme.bg, alignItems: 'center', gap: 14, paddingTop: insets.top + 48 }}>
        <AppMark size={76} />
        <Wordmark size={36} tagline />
      </View>
      <View style={{ backgroundColor: theme.bg }}>
        <WelcomeLandscape height={214} />
      </View>
      <View style={{ flexGrow: 1, gap: 18, paddingHorizontal: 20, paddingTop: 8, paddingBottom: insets.bottom + 18 }}>
        <Text accessibilityRole="header" style={{ fontFamily: font.display, fontSize: 29, lineHeight: 36, color: theme.bandText }}>
          Your pet’s whole story, in your pocket.
        </Text>
        <Text style={{ fontFamily: font.body, fontSize: 16, lineHeight: 24, color: theme.bandMuted }}>
          Weight, reminders, vaccinations and the papers from your vet. Free, on your phone, and yours.
        </Text>
        <Pressable
          accessibilityRole="link"
          accessibilityHint="Shows what stays on this device and what goes online"
          onPress={() => router.push('/privacy')}
          style={({ pressed }) => ({
            borderWidth: 1,
            borderColor: BAND_LINE,
            borderRadius: 18,
            padding: 16,
            gap: 8,
            opacity: pressed ? 0.8 : 1,
          })}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
            <Icon name="lock" size={20} color={theme.copper} />
            <Text style={{ fontFamily: font.strong, fontSize: 16, color: theme.bandText }}>Your app. Your data.</Text>
          </View>
          <Text style={{ fontFamily: font.body, fontSize: 14, lineHeight: 21, color: theme.bandMuted }}>
            Your records stay on this phone and we cannot see them. No account needed, no adverts. If you later link your vet,
            share with family or keep a backup, only what that needs goes online.
          </Text>
          <Text style={{ fontFamily: font.strong, fontSize: 14, color: theme.bandText, textDecorationLine: 'underline' }}>
            How your data is kept
          </Text>
        </Pressable>
        <Text
          accessibilityRole="header"
          style={{ fontFamily: font.strong, fontSize: 12, letterSpacing: 1, textTransform: 'uppercase', color: theme.sage, marginTop: 6 }}
        >
          Pick your animal
        </Text>
        <AnimalStart onBand onPick={(starter) => router.push(starterRoute(starter))} onMore={() => router.push('/pet/new?more=1')} />
        <View style={{ alignItems: 'center' }}>
          <Button kind="onBand" label="I have a backup" onPress={() => router.push('/backup')} />
        </View>
        <Text style={{ fontFamily: font.body, fontSize: 13, lineHeight: 19, color: theme.sage, textAlign: 'center' }}>
          No account needed. No adverts. Your records stay on this device unless you choose to share them.
        </Text>
        <View style={{ flexGrow: 1 }} />
        <View style={{ borderTopWidth: 1, borderTopColor: BAND_LINE, paddingTop: 10 }}>
          <ByCorvane onBand size={16} />
        </View>
      </View>
    </ScrollView>
  );
}
