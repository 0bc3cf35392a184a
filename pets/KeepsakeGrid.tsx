/*
 * Shows a pet's kept photos as a wrapping grid of square tiles, or a short note when there are
 * none. KeepsakeGrid puts them in order and binds each tile to its own photo; KeepsakeTile looks
 * up the file's address and draws it as a plain picture or a remove button.
 */
import { Image, Pressable, View } from 'react-native';
import { Note } from '@/frame/kit';
import { useTheme } from '@/frame/theme';
import { useFileUrl } from '@/store/files';
import type { Keepsake } from '@/store/types';
import { keepsakesInOrder } from './keepsakes';

type GridProps = {
  keepsakes: readonly Keepsake[];
  petName: string;
  /** With it each photo is a button that asks to remove it. */
  onRemove?: (id: string, filePath: string) => void;
  /**
   * Side of a tile in layout units, 100 when left out.
   */
  size?: number;
};

/** The keepsake photos of a pet as square tiles, oldest first. */
export function KeepsakeGrid({ keepsakes, petName, onRemove, size = 100 }: GridProps) {
  if (keepsakes.length === 0) return <Note>No photos kept yet.</Note>;
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
      {keepsakesInOrder(keepsakes).map((keepsake) => (
        <KeepsakeTile
          key={keepsake.id}
          keepsake={keepsake}
          petName={petName}
          size={size}
          onRemove={onRemove ? () => onRemove(keepsake.id, keepsake.filePath) : undefined}
        />
      ))}
    </View>
  );
}

/**
 * Here onRemove takes no arguments, because the grid has already filled in the id and file path.
 */
type TileProps = { keepsake: Keepsake; petName: string; size: number; onRemove?: () => void };

function KeepsakeTile({ keepsake, petName, size, onRemove }: TileProps) {
  const theme = useTheme();
  const url = useFileUrl(keepsake.filePath);
  // The box keeps its size and soft background while there is no address for the file, so the grid
  // does not jump when the photo arrives.
  const box = { width: size, height: size, borderRadius: 14, overflow: 'hidden' as const, backgroundColor: theme.soft };
  const photo = url ? <Image source={{ uri: url }} style={{ width: size, height: size }} resizeMode="cover" /> : null;
  // Tapping only calls the handler; asking the user first is left to whoever passed it.
  if (onRemove) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove photo of ${petName}`}
        onPress={onRemove}
        style={({ pressed }) => [box, { opacity: pressed ? 0.8 : 1 }]}
      >
        {photo}
      </Pressable>
    );
  }
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={`Photo of ${petName}`} style={box}>
      {photo}
    </View>
  );
}
