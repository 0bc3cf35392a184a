// The app's species choosers: the large starter tiles (TileGrid, AnimalStart) and the compact
// SpeciesPicker with quick tiles, search and every animal by group.

import { type ReactNode, useState } from 'react';
// eslint-disable-next-line no-restricted-imports -- the picker writes in the palette and font its caller gives, which need not be the theme's
import { type LayoutChangeEvent, Pressable, Text, TextInput, View } from 'react-native';
import { brand } from '@/frame/brand/palette';
import { type Theme, font, useTheme } from '@/frame/theme';
import { STARTER_ANIMALS, type StarterAnimal, starterIcon, starterLabel } from './newPetRules';
import {
  GRID_GAP,
  PICKER_TILE_MIN_HEIGHT,
  TILE_GAP,
  pickerSections,
  quickSpecies,
  tileGridLayout,
  tileWidthFor,
} from './pickerRules';
import { SPECIES_BY_ID, type SpeciesEntry } from './species';
import { SpeciesIcon } from './SpeciesIcon';

export {
  GRID_GAP,
  QUICK_DEFAULTS,
  TILE_GAP,
  pickerSections,
  quickSpecies,
  searchSpecies,
  tileGridLayout,
  tileWidthFor,
  type PickerSection,
} from './pickerRules';

// Fixed colours of tiles drawn on the dark brand band.
const BAND = { surface: brand.cream, ink: brand.green, dot: brand.copper, focus: brand.copper, more: brand.sage };

/**
 * The colours of the compact picker. Every one is required here, but a caller may give only some,
 * and the rest come from BRAND_PICKER_PALETTE.
 */
export type PickerPalette = {
  ink: string;
  muted: string;
  border: string;
  surface: string;
  /**
   * Also the border of a tile that merely has focus, so it does not by itself mean chosen.
   */
  selected: string;
  /**
   * The fill of the chosen tile only; focus leaves the fill alone.
   */
  selectedWash: string;
  icon: string;
  dot: string;
};

/* eslint-disable no-restricted-syntax -- the picker's own fixed default colours, the same in both schemes; not theme colours */
export const BRAND_PICKER_PALETTE: PickerPalette = {
  ink: '#2F2F31',
  muted: '#526760',
  border: '#DCE3D8',
  surface: '#FFFFFF',
  selected: '#0F3D32',
  selectedWash: '#E7EEEA',
  icon: '#0F3D32',
  dot: '#BF7833',
};
/* eslint-enable no-restricted-syntax */

export function pickerPalette(theme: Theme): PickerPalette {
  // Translates the app's theme into picker colours, for a caller that wants the picker to follow
  // the theme in place of the fixed defaults.
  return {
    ink: theme.text,
    muted: theme.muted,
    border: theme.line,
    surface: theme.card,
    selected: theme.heading,
    selectedWash: theme.soft,
    icon: theme.heading,
    dot: theme.copper,
  };
}

/**
 * One tile of the large grid, described as data, so that species and the "More animals" tile go
 * through the same drawing code.
 */
export type PickerTile = {
  key: string;
  label: string;
  icon: string;
  selected?: boolean;
  /**
   * Marks the tile that leads to further choices; it gets a dashed border.
   */
  more?: boolean;
  onPress: () => void;
};

/**
 * Gives the measured width of a view and the handler that measures it. The width is 0 until the
 * first layout, so the layout functions that take it must accept 0.
 */
function useWidth(): [number, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (event) => setWidth(event.nativeEvent.layout.width)];
}

/**
 * One large tile. On the dark band it uses the fixed BAND colours, elsewhere those of the theme.
 */
function GridTile({ tile, width, onBand }: { tile: PickerTile; width: number; onBand: boolean }) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const strong = !!tile.selected || focused;
  // Tested in order of weight: selected or focused first, then the "more" tile, then a plain one.
  // On the band a plain tile has a transparent border and not a missing one, so its content sits
  // where it would with a visible border.
  const borderColor = strong
    ? onBand
      ? BAND.focus
      : theme.heading
    : tile.more
      ? onBand
        ? BAND.more
        : theme.sage
      : onBand
        ? 'transparent'
        : theme.line;
  // The tile is square from a width of 88 up: 100 wide gives at least 100 high, while 80 wide
  // still gives 88. The icon takes half the width up to 44, so 80 gives 40 and 100 gives 44.
  // Two-line labels may make a tile taller, since only a minimum height is set.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tile.label}
      accessibilityState={{ selected: !!tile.selected }}
      onPress={tile.onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={({ pressed }) => ({
        width,
        minHeight: Math.max(width, 88),
        borderRadius: 18,
        borderWidth: strong ? 2 : 1,
        borderStyle: tile.more ? 'dashed' : 'solid',
        borderColor,
        backgroundColor: onBand ? BAND.surface : tile.selected ? theme.soft : theme.card,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        paddingHorizontal: 4,
        paddingVertical: 10,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <SpeciesIcon
        icon={tile.icon}
        size={Math.min(44, Math.round(width * 0.5))}
        color={onBand ? BAND.ink : theme.heading}
        dot={onBand ? BAND.dot : theme.copper}
      />
      <Text
        numberOfLines={2}
        style={{
          fontFamily: font.strong,
          fontSize: 13,
          lineHeight: 16,
          textAlign: 'center',
          color: onBand ? BAND.ink : theme.text,
        }}
      >
        {tile.label}
      </Text>
    </Pressable>
  );
}

/** Large square tiles, four or more a row as the width allows. */
export function TileGrid({ tiles, onBand = false, label }: { tiles: PickerTile[]; onBand?: boolean; label: string }) {
  // The grid measures itself and hands each tile the same width, so a rotation or a resized window
  // brings a new layout without any action by the caller.
  const [width, onLayout] = useWidth();
  const { tileWidth } = tileGridLayout(width);
  return (
    <View
      accessibilityLabel={label}
      role="group"
      onLayout={onLayout}
      style={{ flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP }}
    >
      {tiles.map((tile) => (
        <GridTile key={tile.key} tile={tile} width={tileWidth} onBand={onBand} />
      ))}
    </View>
  );
}

/** The six starter animals and "More animals". */
export function AnimalStart({
  onPick,
  onMore,
  onBand = false,
}: {
  /**
   * Receives the whole starter entry and not just an id, so the caller can use its other fields.
   */
  onPick: (starter: StarterAnimal) => void;
  onMore: () => void;
  onBand?: boolean;
}) {
  // Keeps the order of STARTER_ANIMALS. Each starter's id serves as its key, so ids must be unique
  // and none may be "more", which the extra tile uses.
  const tiles: PickerTile[] = STARTER_ANIMALS.map((starter) => ({
    key: starter.id,
    label: starterLabel(starter),
    icon: starterIcon(starter),
    onPress: () => onPick(starter),
  }));
  // Added after the starters so that it closes the grid. It borrows the icon of "other".
  tiles.push({ key: 'more', label: 'More animals', icon: 'other', more: true, onPress: onMore });
  return <TileGrid tiles={tiles} onBand={onBand} label="Pick your animal" />;
}

/**
 * What all the small tiles of one picker share, worked out once in SpeciesPicker and passed down,
 * so the tiles do not read the theme or measure anything themselves.
 */
type Look = { palette: PickerPalette; fontFamily?: string; width: number };

/** The frame every small picker tile shares; borders and fill are the tile's own. */
function tileBox(look: Look, pressed: boolean) {
  // Callers spread this first and then add their own border and fill. The "as const" marks keep
  // the alignment values as exact literals, which the style type needs; plain strings would not be
  // accepted.
  return {
    width: look.width,
    minHeight: PICKER_TILE_MIN_HEIGHT,
    borderRadius: 12,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    gap: 4,
    paddingHorizontal: 4,
    paddingVertical: 8,
    opacity: pressed ? 0.85 : 1,
  };
}

/**
 * One species in the compact picker, announced as a radio button because only one can be chosen.
 * It reports the entry's id and does not remember being chosen; that comes from outside.
 */
function SpeciesTile({
  entry,
  chosen,
  onChoose,
  look,
}: {
  entry: SpeciesEntry;
  chosen: boolean;
  onChoose: (id: string) => void;
  look: Look;
}) {
  // Focus thickens and colours the border, as being chosen does. The fill, the bold label and the
  // checked state are left to the chosen tile, so keyboard users can tell the two apart.
  const [focused, setFocused] = useState(false);
  const { palette } = look;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={entry.label}
      accessibilityState={{ checked: chosen }}
      onPress={() => onChoose(entry.id)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={({ pressed }) => ({
        ...tileBox(look, pressed),
        borderWidth: chosen || focused ? 2 : 1,
        borderColor: chosen || focused ? palette.selected : palette.border,
        backgroundColor: chosen ? palette.selectedWash : palette.surface,
      })}
    >
      <SpeciesIcon icon={entry.icon} size={34} color={chosen ? palette.selected : palette.icon} dot={palette.dot} />
      <Text
        numberOfLines={2}
        style={{
          fontFamily: look.fontFamily,
          fontSize: 12,
          lineHeight: 15,
          textAlign: 'center',
          color: palette.ink,
          fontWeight: chosen ? '700' : '400',
        }}
      >
        {entry.label}
      </Text>
    </Pressable>
  );
}

/**
 * A wrapping row of species tiles announced as one radio group under its label.
 */
function TileGroup({
  label,
  species,
  value,
  onChoose,
  look,
  children,
}: {
  label: string;
  species: SpeciesEntry[];
  /**
   * Compared with each entry's id. With null, or an id that is not in this group, no tile is
   * marked.
   */
  value: string | null;
  onChoose: (id: string) => void;
  look: Look;
  /**
   * Drawn after the species in the same wrapping row, which is how the "More" tile comes to stand
   * at the end.
   */
  children?: ReactNode;
}) {
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      style={{ flexDirection: 'row', flexWrap: 'wrap', gap: TILE_GAP }}
    >
      {species.map((entry) => (
        <SpeciesTile key={entry.id} entry={entry} chosen={entry.id === value} onChoose={onChoose} look={look} />
      ))}
      {children}
    </View>
  );
}

/**
 * Announced as a button and not a radio button, since it opens the full list and chooses nothing.
 * The dashed border sets it apart from the species tiles.
 */
function MoreTile({ onPress, look }: { onPress: () => void; look: Look }) {
  const [focused, setFocused] = useState(false);
  const { palette } = look;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="More animals"
      accessibilityHint="Shows every animal, by group, with search"
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={({ pressed }) => ({
        ...tileBox(look, pressed),
        borderWidth: focused ? 2 : 1,
        borderStyle: 'dashed',
        borderColor: focused ? palette.selected : palette.border,
        backgroundColor: palette.surface,
      })}
    >
      <Text style={{ fontSize: 28, lineHeight: 32, fontWeight: '300', color: palette.selected }}>+</Text>
      <Text style={{ fontFamily: look.fontFamily, fontSize: 12, lineHeight: 15, color: palette.ink }}>More</Text>
    </Pressable>
  );
}

/**
 * The caller owns the chosen value; the picker only reports a new id through onChange.
 */
type PickerProps = {
  value: string | null;
  onChange: (speciesId: string) => void;
  label?: string;
  /**
   * Read only when the picker is first mounted.
   */
  defaultOpen?: boolean;
  /**
   * Laid over the brand defaults, so giving a single colour changes just that one.
   */
  palette?: Partial<PickerPalette>;
  fontFamily?: string;
};

/** Chooses one species: quick tiles and "More" when closed, search and every group when open. */
export function SpeciesPicker({ value, onChange, label = 'Species', defaultOpen, palette, fontFamily }: PickerProps) {
  // Starts open when asked to, or when nothing is chosen yet. This is only the starting state: a
  // later change of value from outside neither opens nor closes the picker.
  const [open, setOpen] = useState(!!defaultOpen || !value);
  const [query, setQuery] = useState('');
  const [width, onLayout] = useWidth();
  const colours: PickerPalette = { ...BRAND_PICKER_PALETTE, ...palette };
  const look: Look = { palette: colours, fontFamily, width: tileWidthFor(width) };
  // Stays undefined for an id that is not in the species table, and the button for keeping the
  // current choice is then missing too.
  const chosenEntry = value ? SPECIES_BY_ID.get(value) : undefined;

  // Every way of choosing passes through here. The tile becomes marked only once the caller passes
  // the new id back as value. Clearing the query means the next opening starts with the full list
  // and not with an old search.
  const choose = (id: string) => {
    onChange(id);
    setQuery('');
    setOpen(false);
  };
  // The groups are worked out only while open, again for each change of the query.
  const sections = open ? pickerSections(query) : [];
  // The keyboard's done key takes the first animal of the first group shown. A blank query stops
  // here, since otherwise pressing done without typing would choose the first animal of the full
  // list. With no match nothing is chosen.
  const submit = () => {
    if (query.trim() === '') return;
    const first = sections[0]?.species[0];
    if (first) choose(first.id);
  };
  const text = { fontFamily, color: colours.muted };

  // Closed, this shows the quick tiles for the current value; open, the search field and the
  // groups. When a search finds nothing, the "other" species is offered as a way on, so
  // SPECIES_BY_ID must always contain that id: the code reads it without a check.
  return (
    <View onLayout={onLayout} style={{ gap: 10 }}>
      <Text style={[text, { fontSize: 13, fontWeight: '600' }]}>{label}</Text>
      {!open ? (
        <TileGroup label={label} species={quickSpecies(value)} value={value} onChoose={choose} look={look}>
          <MoreTile onPress={() => setOpen(true)} look={look} />
        </TileGroup>
      ) : (
        <>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: TILE_GAP }}>
            <TextInput
              value={query}
              onChangeText={setQuery}
              onSubmitEditing={submit}
              placeholder="Search animals"
              placeholderTextColor={colours.muted}
              accessibilityLabel="Search animals"
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="done"
              style={{
                flex: 1,
                minHeight: 44,
                borderWidth: 1,
                borderColor: colours.border,
                borderRadius: 12,
                backgroundColor: colours.surface,
                paddingHorizontal: 12,
                fontFamily,
                fontSize: 15,
                color: colours.ink,
              }}
            />
            {chosenEntry ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Keep ${chosenEntry.label}`}
                onPress={() => {
                  // Closes the list without calling onChange, so the earlier choice stands. The
                  // button exists only when there is a known choice to keep; without one, the
                  // picker closes by choosing an animal.
                  setQuery('');
                  setOpen(false);
                }}
                style={({ pressed }) => ({
                  width: 44,
                  height: 44,
                  borderRadius: 12,
                  borderWidth: 1,
                  borderColor: colours.border,
                  backgroundColor: colours.surface,
                  alignItems: 'center',
                  justifyContent: 'center',
                  opacity: pressed ? 0.85 : 1,
                })}
              >
                <SpeciesIcon icon={chosenEntry.icon} size={24} color={colours.selected} dot={null} />
              </Pressable>
            ) : null}
          </View>
          {sections.length === 0 ? (
            <>
              <Text style={[text, { fontSize: 14, lineHeight: 20 }]}>
                {`Nothing called “${query.trim()}”. Choose Other.`}
              </Text>
              <TileGroup label="Other" species={[SPECIES_BY_ID.get('other')!]} value={value} onChoose={choose} look={look} />
            </>
          ) : (
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 24 }}>
              {sections.map((section) => (
                <View key={section.key} style={{ gap: 8, maxWidth: '100%' }}>
                  <Text
                    accessibilityRole="header"
                    style={[text, { fontSize: 12, fontWeight: '600', letterSpacing: 0.4, textTransform: 'uppercase' }]}
                  >
                    {section.label}
                  </Text>
                  <TileGroup label={section.label} species={section.species} value={value} onChoose={choose} look={look} />
                </View>
              ))}
            </View>
          )}
        </>
      )}
    </View>
  );
}
