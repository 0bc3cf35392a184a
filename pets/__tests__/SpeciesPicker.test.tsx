/*
 * Drives SpeciesPicker, TileGrid and AnimalStart through the labels and roles a screen reader
 * would use, then checks the callbacks and the resolved styles. The picker is controlled: it
 * reports an id through onChange and shows a choice only when the value comes back, which Holder
 * does for the tests that need the full loop. Whether it is open and what is typed in the search
 * are its own state, so those are reached by pressing and typing. Tile widths depend on a layout
 * event, which the tests fire by hand through layout.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { darkTheme, lightTheme } from '@/frame/theme';
import { AnimalStart, BRAND_PICKER_PALETTE, SpeciesPicker, TileGrid, pickerPalette } from '../SpeciesPicker';
import { SPECIES } from '../species';

/**
 * Nothing is measured in the test renderer, so a component that sizes itself from onLayout learns
 * its width only from this event.
 */
function layout(node: any, width: number) {
  act(() => {
    fireEvent(node, 'layout', { nativeEvent: { layout: { width, height: 400, x: 0, y: 0 } } });
  });
}

/**
 * Resolves a style to one plain object. A function style, as Pressable accepts, is called as not
 * pressed; nested arrays are flattened, falsy entries dropped, and later entries override earlier
 * ones as they do in React Native.
 */
function flatStyle(node: any): Record<string, any> {
  const style = typeof node.props.style === 'function' ? node.props.style({ pressed: false }) : node.props.style;
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
}

/** The picker as a screen holds it: the value follows onChange. */
function Holder({ initial = null, ...rest }: { initial?: string | null; defaultOpen?: boolean; onChange?: (id: string) => void }) {
  const [value, setValue] = useState<string | null>(initial);
  return (
    <SpeciesPicker
      value={value}
      onChange={(id) => {
        // Without this the picker would keep its old value after a choice, and the tests that look
        // at the quick tiles afterwards would fail.
        setValue(id);
        rest.onChange?.(id);
      }}
      defaultOpen={rest.defaultOpen}
    />
  );
}

/**
 * Labels in render order, so comparisons also check the order of the tiles. No radios gives an
 * empty list where getAllByRole would throw.
 */
const radioLabels = () => screen.queryAllByRole('radio').map((n) => n.props.accessibilityLabel);

describe('SpeciesPicker', () => {
  it('opens at once without a value, showing the search and all twelve groups', () => {
    render(<Holder />);
    expect(screen.getByLabelText('Search animals')).toBeTruthy();
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toHaveLength(12);
    // Going through the groups from top to bottom must give the catalogue order, with no species
    // missing or repeated.
    expect(radioLabels()).toEqual(SPECIES.map((s) => s.label));
    // With no value there is nothing to keep, so the picker offers no way to close without
    // choosing.
    expect(screen.queryByRole('button', { name: /^Keep / })).toBeNull();
  });

  // Dog is already a quick tile and is not repeated, which leaves three tiles. Hamster is not one,
  // so it is put in front of the usual three and makes four.
  it.each<[string, string[]]>([
    ['dog', ['Dog', 'Cat', 'Rabbit']],
    ['hamster', ['Hamster', 'Dog', 'Cat', 'Rabbit']],
  ])('starts closed for %p with the quick tiles, the chosen one checked, and More', (value, tiles) => {
    render(<Holder initial={value} />);
    const group = screen.getByLabelText('Species');
    expect(group.props.accessibilityRole).toBe('radiogroup');
    expect(within(group).getAllByRole('radio').map((n) => n.props.accessibilityLabel)).toEqual(tiles);
    const checked = screen.getAllByRole('radio').filter((n) => n.props.accessibilityState?.checked);
    expect(checked.map((n) => n.props.accessibilityLabel)).toEqual([tiles[0]]);
    const more = screen.getByRole('button', { name: 'More animals' });
    expect(more.props.accessibilityHint).toBe('Shows every animal, by group, with search');
    expect(screen.queryByLabelText('Search animals')).toBeNull();
  });

  it('opens with More, and Keep closes it again without a change', () => {
    const onChange = jest.fn();
    render(<Holder initial="cat" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'More animals' }));
    fireEvent.changeText(screen.getByLabelText('Search animals'), 'fish');
    fireEvent.press(screen.getByRole('button', { name: 'Keep Cat' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Search animals')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'More animals' }));
    // Closing with Keep drops the query "fish"; otherwise reopening would show a filtered list.
    expect(screen.getByLabelText('Search animals').props.value).toBe('');
  });

  it('chooses a tile: reports it, clears the query and closes with it first among the quick tiles', () => {
    const onChange = jest.fn();
    render(<Holder onChange={onChange} />);
    // "cav" does not occur in the label "Guinea pig", so the search must match on more than
    // labels. While a query has results, one Results header replaces the group headers.
    fireEvent.changeText(screen.getByLabelText('Search animals'), 'cav');
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Results']);
    fireEvent.press(screen.getByRole('radio', { name: 'Guinea pig' }));
    expect(onChange).toHaveBeenCalledWith('guinea_pig');
    expect(radioLabels()).toEqual(['Guinea pig', 'Dog', 'Cat', 'Rabbit']);
  });

  // Submitting takes the first match. "pig" gives pigeon ahead of guinea_pig, so the order of
  // results matters; spaces, case and punctuation are ignored in "  Pony! ". A blank query chooses
  // nothing, and neither does one without matches, even though Other is on offer then.
  it.each<[string, string | null]>([
    ['pig', 'pigeon'],
    ['  Pony! ', 'pony'],
    ['?!', 'dog'], // folds to nothing: the groups stand, Dog first
    ['   ', null],
    ['tarantula', null],
  ])('submitting %p chooses %p', (query, chosen) => {
    const onChange = jest.fn();
    render(<Holder onChange={onChange} />);
    const field = screen.getByLabelText('Search animals');
    fireEvent.changeText(field, query);
    fireEvent(field, 'submitEditing');
    if (chosen === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(chosen);
  });

  it('says when nothing matches and offers only Other', () => {
    const onChange = jest.fn();
    render(<Holder onChange={onChange} />);
    fireEvent.changeText(screen.getByLabelText('Search animals'), '  tarantula ');
    // The message quotes the query without its outer spaces.
    expect(screen.getByText('Nothing called “tarantula”. Choose Other.')).toBeTruthy();
    expect(radioLabels()).toEqual(['Other']);
    fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    expect(onChange).toHaveBeenCalledWith('other');
  });

  it('stays open with a value when asked to, and a new value from outside neither opens nor closes it', () => {
    const { rerender } = render(<SpeciesPicker value="dog" onChange={() => {}} defaultOpen label="Every animal" />);
    expect(screen.getByText('Every animal')).toBeTruthy();
    expect(screen.getByLabelText('Search animals')).toBeTruthy();
    rerender(<SpeciesPicker value="cat" onChange={() => {}} defaultOpen label="Every animal" />);
    expect(screen.getByLabelText('Search animals')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Keep Cat' })).toBeTruthy();
    // Both the value and defaultOpen are taken away here, yet the search stays: defaultOpen sets
    // only the starting state, and later renders must not close the picker under the user.
    rerender(<SpeciesPicker value={null} onChange={() => {}} label="Every animal" />);
    expect(screen.getByLabelText('Search animals')).toBeTruthy();
  });

  // At 360, four tiles of 84 take 336 and leave 24 for gaps. At 240, four of 64 would need 256, so
  // they no longer fit in one row. The 0 row fires no layout event and checks the width used
  // before anything is measured.
  it.each([
    [360, 84],
    [240, 64],
    [0, 76],
  ])('sizes its tiles for a width of %p at %p', (width, tile) => {
    render(<Holder initial="dog" />);
    if (width > 0) layout(screen.root, width);
    for (const radio of screen.getAllByRole('radio')) expect(flatStyle(radio).width).toBe(tile);
    expect(flatStyle(screen.getByRole('button', { name: 'More animals' })).width).toBe(tile);
  });

  it('draws the chosen tile in the selected colours and the others plain', () => {
    // Four different colours, so a style that picks up the wrong palette entry cannot pass by
    // chance.
    const palette = { selected: '#111111', selectedWash: '#222222', border: '#333333', surface: '#444444' };
    render(<SpeciesPicker value="cat" onChange={() => {}} palette={palette} />);
    const cat = flatStyle(screen.getByRole('radio', { name: 'Cat' }));
    const dog = flatStyle(screen.getByRole('radio', { name: 'Dog' }));
    expect([cat.borderColor, cat.backgroundColor, cat.borderWidth]).toEqual(['#111111', '#222222', 2]);
    expect([dog.borderColor, dog.backgroundColor, dog.borderWidth]).toEqual(['#333333', '#444444', 1]);
    expect(flatStyle(screen.getByRole('button', { name: 'More animals' })).borderStyle).toBe('dashed');
  });
});

describe('palettes', () => {
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('maps the %s theme', (_name, theme) => {
    // The comparison covers the whole object, so a new palette colour needs a line here. The
    // heading colour serves both the selected border and the icon.
    expect(pickerPalette(theme)).toEqual({
      ink: theme.text,
      muted: theme.muted,
      border: theme.line,
      surface: theme.card,
      selected: theme.heading,
      selectedWash: theme.soft,
      icon: theme.heading,
      dot: theme.copper,
    });
  });

  it('fills colours a caller leaves out from the brand palette', () => {
    // Only one colour is passed; the unselected tile shows that the rest are merged in and not
    // left undefined.
    render(<SpeciesPicker value="dog" onChange={() => {}} palette={{ selected: '#ABCDEF' }} />);
    const dog = flatStyle(screen.getByRole('radio', { name: 'Dog' }));
    const cat = flatStyle(screen.getByRole('radio', { name: 'Cat' }));
    expect(dog.borderColor).toBe('#ABCDEF');
    expect([cat.borderColor, cat.backgroundColor]).toEqual([BRAND_PICKER_PALETTE.border, BRAND_PICKER_PALETTE.surface]);
  });
});

describe('TileGrid and AnimalStart', () => {
  it('offers the six starters and More animals, and reports which was pressed', () => {
    const onPick = jest.fn();
    const onMore = jest.fn();
    render(<AnimalStart onPick={onPick} onMore={onMore} />);
    expect(screen.getByLabelText('Pick your animal')).toBeTruthy();
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(names).toEqual(['Dog', 'Cat', 'Rabbit', 'Guinea pig', 'Bird', 'Reptile', 'More animals']);
    fireEvent.press(screen.getByRole('button', { name: 'Bird' }));
    // Bird stands for a whole group while Guinea pig is a single species, so a caller has to look
    // at kind before using the id.
    expect(onPick).toHaveBeenCalledWith({ kind: 'group', id: 'birds' });
    fireEvent.press(screen.getByRole('button', { name: 'Guinea pig' }));
    expect(onPick).toHaveBeenLastCalledWith({ kind: 'species', id: 'guinea_pig' });
    fireEvent.press(screen.getByRole('button', { name: 'More animals' }));
    expect(onMore).toHaveBeenCalledTimes(1);
    expect(flatStyle(screen.getByRole('button', { name: 'More animals' })).borderStyle).toBe('dashed');
  });

  // One unit of extra width makes the tiles narrower, because 560 is where another column fits: 5
  // × 104 plus four gaps of 10 is exactly 560. At 559 four tiles of 132 take 528, plus 30 for
  // gaps. At 360 a tile is 82 wide but still 88 high.
  it.each([
    [559, 132],
    [560, 104],
    [360, 82],
  ])('lays tiles %p wide at %p, never lower than 88', (width, tile) => {
    // A lone tile gets the same width as in a full row; it does not stretch to fill the grid.
    render(<TileGrid label="Grid" tiles={[{ key: 'a', label: 'Dog', icon: 'dog', onPress: () => {} }]} />);
    layout(screen.getByLabelText('Grid'), width);
    const style = flatStyle(screen.getByRole('button', { name: 'Dog' }));
    expect(style.width).toBe(tile);
    expect(style.minHeight).toBe(Math.max(tile, 88));
  });

  it('marks a selected tile and draws band tiles in the fixed band colours', () => {
    render(
      <TileGrid
        label="Grid"
        onBand
        tiles={[
          { key: 'a', label: 'Dog', icon: 'dog', selected: true, onPress: () => {} },
          { key: 'b', label: 'More animals', icon: 'other', more: true, onPress: () => {} },
        ]}
      />,
    );
    const dog = screen.getByRole('button', { name: 'Dog' });
    // Grid tiles are buttons with a selected state, unlike the picker's radios, which use checked.
    expect(dog.props.accessibilityState).toEqual({ selected: true });
    expect(flatStyle(dog)).toMatchObject({ backgroundColor: '#F7F8F3', borderColor: '#BF7833', borderWidth: 2 });
    expect(flatStyle(screen.getByRole('button', { name: 'More animals' }))).toMatchObject({ borderColor: '#8BAE8F', borderWidth: 1 });
  });
});
