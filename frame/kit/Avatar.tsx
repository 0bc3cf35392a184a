import { Image, Text, View } from 'react-native';
import { SpeciesIcon } from '@/pets/SpeciesIcon';
import { speciesIdOf } from '@/pets/species';
import { useFileUrl } from '@/store/files';
import { DogArt } from '../brand';
import { font, useTheme } from '../theme';

type AvatarProps = {
  name: string;
  photoPath?: string | null;
  species?: string | null;
  breed?: string | null;
  size?: number;
  ring?: boolean;
};

/** What the circle shows: a stored photo, else the dog drawing, else the species icon, else the initial. */
export type AvatarContent =
  | { kind: 'photo'; path: string }
  | { kind: 'dog' }
  | { kind: 'species'; id: string }
  | { kind: 'initial' };

export function avatarContent(photoPath: string | null | undefined, species: string | null | undefined, breed?: string | null): AvatarContent {
  if (photoPath) return { kind: 'photo', path: photoPath };
  if (species && species.trim() !== '') {
    const id = speciesIdOf({ species, breed });
    return id === 'dog' ? { kind: 'dog' } : { kind: 'species', id };
  }
  return { kind: 'initial' };
}

/** The name's first character in capitals (a whole character, also outside the basic plane). */
export function initialOf(name: string): string {
  return (Array.from(name.trim())[0] ?? '').toUpperCase();
}

/** A pet's round picture. */
export function Avatar({ name, photoPath, species, breed, size = 56, ring = false }: AvatarProps) {
  const theme = useTheme();
  const content = avatarContent(photoPath, species, breed);
  const photoUrl = useFileUrl(content.kind === 'photo' ? content.path : null);
  const label = content.kind === 'photo' ? `Photo of ${name}` : `${name}, no photo yet`;
  const initial = (
    <Text style={{ fontFamily: font.display, fontSize: 0.44 * size, color: theme.heading }}>{initialOf(name)}</Text>
  );
  const soft = { flex: 1, backgroundColor: theme.soft, alignItems: 'center', justifyContent: 'center' } as const;
  let inner;
  switch (content.kind) {
    case 'photo':
      // Whether the file exists is not looked at: a missing one leaves the soft circle.
      inner = (
        <View style={soft}>
          {photoUrl ? <Image source={{ uri: photoUrl }} style={{ width: size, height: size }} /> : null}
        </View>
      );
      break;
    case 'dog':
      inner = (
        <View style={{ flex: 1, backgroundColor: theme.sage, justifyContent: 'flex-end', alignItems: 'center' }}>
          <DogArt size={size} />
        </View>
      );
      break;
    case 'species':
      inner = (
        <View style={soft}>
          <SpeciesIcon icon={content.id} size={0.6 * size} color={theme.heading} dot={size >= 48 ? theme.copper : null} />
        </View>
      );
      break;
    default:
      inner = <View style={soft}>{initial}</View>;
  }
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[
        { width: size, height: size, borderRadius: size / 2, overflow: 'hidden' },
        ring && { width: size + 8, height: size + 8, borderRadius: size / 2 + 4, borderWidth: 4, borderColor: theme.bg },
      ]}
    >
      {inner}
    </View>
  );
}
