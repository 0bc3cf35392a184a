import { router } from 'expo-router';
import { Pressable, Text, View } from 'react-native';
import { Avatar } from '@/frame/kit';
import { font, useTheme } from '@/frame/theme';
import type { Pet } from '@/store/types';
import { kindAndAge } from './petLines';

type Props = { pet: Pet; first: boolean; nextTitle: string | null };

/** One card of Home's pet strip; the first is drawn on the band. */
export function PetCard({ pet, first, nextTitle }: Props) {
  const theme = useTheme();
  const ink = first
    ? { name: theme.bandText, line: theme.bandMuted, status: theme.sage }
    : { name: theme.heading, line: theme.muted, status: theme.muted };
  const status = nextTitle !== null ? `Next: ${nextTitle}` : pet.ownerPetId ? 'Shared with your vet' : 'On this phone';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Open ${pet.name}`}
      onPress={() => router.push(`/pet/${pet.id}`)}
      style={({ pressed }) => [
        { width: 152, borderRadius: 20, padding: 14, gap: 4, opacity: pressed ? 0.85 : 1 },
        // The ridge colour outlines the band card, which in the dark scheme is close to the page.
        first
          ? { backgroundColor: theme.band, borderWidth: 1, borderColor: theme.bandRidge }
          : { backgroundColor: theme.card, borderWidth: 1, borderColor: theme.line },
      ]}
    >
      <View style={{ marginBottom: 6 }}>
        <Avatar name={pet.name} photoPath={pet.photoPath} species={pet.species} breed={pet.breed} size={64} />
      </View>
      <Text numberOfLines={1} style={{ fontFamily: font.display, fontSize: 22, lineHeight: 28, color: ink.name }}>
        {pet.name}
      </Text>
      <Text numberOfLines={1} style={{ fontFamily: font.body, fontSize: 13, lineHeight: 18, color: ink.line }}>
        {kindAndAge(pet)}
      </Text>
      <Text numberOfLines={1} style={{ fontFamily: font.strong, fontSize: 13, lineHeight: 18, color: ink.status }}>
        {status}
      </Text>
    </Pressable>
  );
}
