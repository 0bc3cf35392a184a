/*
 * Draws one pet as a pressable card with its picture, name, kind and age, and a status line, and
 * opens the pet's page when pressed. It keeps no state: the caller says whether the card is first
 * and what comes next, and the colours and status follow from that.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar, Words } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';
import type { Pet } from '@/store/types';
import { kindAndAge } from './petLines';

/**
 * A null nextTitle means nothing is coming up. An empty title is not null and would still be drawn
 * after 'Next: '.
 */
type Props = { pet: Pet; first: boolean; nextTitle: string | null };

/** One card of Home's pet strip; the first is drawn on the band. */
export function PetCard({ pet, first, nextTitle }: Props) {
  const theme = useTheme();
  const ink = first
    ? { name: theme.bandText, line: theme.bandMuted, status: theme.sage }
    : { name: theme.heading, line: theme.muted, status: theme.muted };
  // What is coming up takes precedence, so a shared pet with a next title shows that title and not
  // the sharing line.
  const status = nextTitle !== null ? `Next: ${nextTitle}` : pet.ownerPetId ? 'Shared with your vet' : 'On this phone';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Open ${pet.name}`}
      onPress={() => router.push(`/pet/${pet.id}`)}
      style={({ pressed }) => [
        styles.card,
        { opacity: pressed ? 0.85 : 1 },
        // The ridge colour outlines the band card, which in the dark scheme is close to the page.
        first
          ? { backgroundColor: theme.band, borderWidth: 1, borderColor: theme.bandRidge }
          : { backgroundColor: theme.card, borderWidth: 1, borderColor: theme.line },
      ]}
    >
      <View style={styles.avatar}>
        <Avatar name={pet.name} photoPath={pet.photoPath} species={pet.species} breed={pet.breed} size={64} />
      </View>
      <Words look="cardName" color={ink.name} lines={1}>
        {pet.name}
      </Words>
      <Words look="detail" color={ink.line} lines={1}>
        {kindAndAge(pet)}
      </Words>
      <Words look="strongDetail" color={ink.status} lines={1}>
        {status}
      </Words>
    </Pressable>
  );
}

/**
 * The width is fixed, so long names and titles are held to one line.
 */
const styles = StyleSheet.create({
  card: { width: 152, borderRadius: 20, padding: space.lg, gap: space['2xs'] },
  avatar: { marginBottom: space.xs },
});
