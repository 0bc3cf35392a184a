import { fireEvent, render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet, TextInput } from 'react-native';
import { DogArt } from '../brand';
import { Icon } from '../icons';
import { Avatar, Button, Choice, DateField, DateInput, Field, IconButton, type ButtonKind } from '../kit';
import { avatarContent, initialOf } from '../kit/Avatar';
import { buttonLook } from '../kit/Button';
import { darkTheme, lightTheme, type Theme } from '../theme';
import { SpeciesIcon } from '@/pets/SpeciesIcon';
import { contrast } from '@/testing/contrast';

jest.mock('@/store/files', () => ({
  useFileUrl: (path: string | null | undefined) => (path ? `file:///records/${path}` : null),
}));

const flat = (node: { props: Record<string, any> }): Record<string, any> => StyleSheet.flatten(node.props.style) ?? {};

afterEach(() => jest.restoreAllMocks());

describe('Button', () => {
  it.each([
    [false, 1, 1],
    [true, 0.45, 0],
  ])('disabled %p shows at opacity %p and answers %p presses', (disabled, opacity, presses) => {
    const onPress = jest.fn();
    render(<Button label="Save" onPress={onPress} disabled={disabled} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(flat(button).opacity).toBe(opacity);
    expect(button.props.accessibilityState).toMatchObject({ disabled });
  });

  it.each([
    ['primary', lightTheme.accentText],
    ['secondary', lightTheme.accent],
  ] as const)('busy %s shows a spinner in its ink for its icon, stays clear and answers no presses', (kind, ink) => {
    const onPress = jest.fn();
    render(<Button label="Export backup" kind={kind} icon="cloud" onPress={onPress} busy />);
    const button = screen.getByRole('button', { name: 'Export backup' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(button).toBeBusy();
    expect(flat(button).opacity).toBe(1);
    expect(screen.UNSAFE_getByType(ReactNative.ActivityIndicator).props).toMatchObject({ color: ink, size: 20 });
    expect(screen.UNSAFE_queryByType(Icon)).toBeNull();
  });

  it('is labelled by accessibilityLabel when given', () => {
    render(<Button label="Delete" accessibilityLabel="Delete the reminder Worming" />);
    expect(screen.getByRole('button', { name: 'Delete the reminder Worming' })).toBeTruthy();
  });

  it.each([
    ['primary', { backgroundColor: lightTheme.accent }, lightTheme.accentText],
    ['secondary', { borderWidth: 1, borderColor: lightTheme.accent }, lightTheme.accent],
    ['quiet', { paddingHorizontal: 0, minHeight: 44 }, lightTheme.copperText],
    ['alert', { backgroundColor: lightTheme.card, borderWidth: 1.5, borderColor: lightTheme.alert }, lightTheme.alert],
    ['copper', { backgroundColor: lightTheme.copper }, '#FFFFFF'],
    ['onBand', { paddingHorizontal: 0, minHeight: 44 }, lightTheme.bandText],
  ] as const)('kind %s', (kind, box, ink) => {
    render(<Button label="Go" kind={kind} icon="plus" />);
    expect(flat(screen.getByRole('button'))).toMatchObject({ borderRadius: 14, ...box });
    expect(flat(screen.getByText('Go'))).toMatchObject({ color: ink, fontFamily: 'Inter-SemiBold', fontSize: 16 });
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name: 'plus', size: 20, color: ink });
  });

  it('underlines the onBand label only', () => {
    for (const kind of ['onBand', 'primary', 'quiet'] as const) {
      const view = render(<Button label={kind} kind={kind} />);
      expect(flat(view.getByText(kind)).textDecorationLine).toBe(kind === 'onBand' ? 'underline' : undefined);
      view.unmount();
    }
  });

  it.each([
    ['primary', { minHeight: 44, paddingHorizontal: 14, borderRadius: 12 }],
    ['quiet', { minHeight: 44, paddingHorizontal: 0 }],
  ] as const)('small %s keeps its size rules', (kind, box) => {
    render(<Button label="Go" kind={kind} small icon="check" />);
    expect(flat(screen.getByRole('button'))).toMatchObject(box);
    expect(flat(screen.getByText('Go')).fontSize).toBe(14);
    expect(screen.UNSAFE_getByType(Icon).props.size).toBe(18);
  });

  // The light kind once drew dark green on the page colour, which is dark in the dark scheme.
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)('every filled kind reads clearly in the %s scheme', (_, theme: Theme) => {
    for (const kind of ['primary', 'alert', 'light'] as ButtonKind[]) {
      const look = buttonLook(kind, theme);
      expect([kind, contrast(look.ink, look.box.backgroundColor as string) >= 4.5]).toEqual([kind, true]);
    }
    // The light kind sits on the band.
    expect(contrast(buttonLook('light', theme).box.backgroundColor as string, theme.band)).toBeGreaterThanOrEqual(3);
  });
});

describe('IconButton', () => {
  it('is a labelled 44 circle whose touch area reaches 6 beyond it', () => {
    const onPress = jest.fn();
    render(<IconButton icon="bell" label="Notifications" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Notifications' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(button)).toMatchObject({ width: 44, height: 44, borderRadius: 22 });
    expect(button.props.hitSlop).toBe(6);
  });

  it.each([
    [false, { backgroundColor: lightTheme.card, borderWidth: 1, borderColor: lightTheme.line }, lightTheme.heading],
    [true, { backgroundColor: 'rgba(247,248,243,0.12)' }, lightTheme.bandText],
  ])('on the band %p', (onBand, box, ink) => {
    render(<IconButton icon="share" label="Share" onBand={onBand} />);
    const style = flat(screen.getByRole('button'));
    expect(style).toMatchObject(box);
    if (onBand) expect(style.borderWidth).toBeUndefined();
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ size: 22, color: ink });
  });
});

describe('Field', () => {
  it('labels its input and passes every input setting through', () => {
    const onChangeText = jest.fn();
    render(<Field label="Name" value="Moss" onChangeText={onChangeText} maxLength={40} keyboardType="email-address" />);
    const input = screen.getByLabelText('Name');
    expect(input.props).toMatchObject({ value: 'Moss', maxLength: 40, keyboardType: 'email-address', placeholderTextColor: lightTheme.muted });
    fireEvent.changeText(input, 'Moss the cat');
    expect(onChangeText).toHaveBeenCalledWith('Moss the cat');
    expect(flat(screen.getByText('Name'))).toMatchObject({ fontFamily: 'Inter-SemiBold', fontSize: 13, color: lightTheme.muted });
  });

  it('keeps an accessibility label, placeholder colour and style the caller gives', () => {
    render(<Field label="Name" accessibilityLabel="Pet name" placeholderTextColor="#111111" style={{ borderColor: '#222222' }} />);
    const input = screen.getByLabelText('Pet name');
    expect(input.props.placeholderTextColor).toBe('#111111');
    expect(flat(input).borderColor).toBe('#222222');
  });

  it.each([
    [false, { minHeight: 48 }],
    [true, { minHeight: 92, textAlignVertical: 'top', paddingTop: 12 }],
  ])('multiline %p', (multiline, look) => {
    render(<Field label="Notes" multiline={multiline} />);
    expect(flat(screen.getByLabelText('Notes'))).toMatchObject({
      borderWidth: 1,
      borderRadius: 12,
      borderColor: lightTheme.sage,
      backgroundColor: lightTheme.card,
      color: lightTheme.text,
      fontSize: 16,
      ...look,
    });
  });
});

describe('DateInput and DateField', () => {
  it.each([
    [undefined, 'YYYY-MM-DD'],
    ['date', 'YYYY-MM-DD'],
    ['time', 'HH:MM'],
  ] as const)('mode %p shows the placeholder %p', (mode, placeholder) => {
    render(<DateInput label="Due" value="" onChange={() => {}} mode={mode} />);
    expect(screen.getByLabelText('Due').props.placeholder).toBe(placeholder);
  });

  it.each(['2024-02-30', 'tomorrow', '', '9:5', '2024-1-1 '])('hands %p to onChange unchanged', (typed) => {
    const onChange = jest.fn();
    render(<DateInput label="Due" value="x" onChange={onChange} />);
    fireEvent.changeText(screen.getByLabelText('Due'), typed);
    expect(onChange).toHaveBeenCalledWith(typed);
  });

  it('offers a keyboard with punctuation and the input look', () => {
    render(<DateInput label="Due" value="" onChange={() => {}} />);
    const input = screen.getByLabelText('Due');
    expect(input.props.keyboardType).toBe('numbers-and-punctuation');
    expect(flat(input)).toMatchObject({ paddingHorizontal: 14, paddingVertical: 12, minHeight: 48, borderColor: lightTheme.sage });
  });

  it('DateField captions a DateInput of the same label, value and mode, sharing its row', () => {
    const onChange = jest.fn();
    render(<DateField label="Time" value="09:00" onChange={onChange} mode="time" />);
    const input = screen.getByLabelText('Time');
    expect(input.props).toMatchObject({ value: '09:00', placeholder: 'HH:MM' });
    fireEvent.changeText(input, '10:30');
    expect(onChange).toHaveBeenCalledWith('10:30');
    expect(screen.getByText('Time')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(TextInput)).toHaveLength(1);
  });
});

describe('Choice', () => {
  const options = ['Female', 'Male', 'Not sure'];

  it('is a radio group with the chosen chip selected', () => {
    render(<Choice options={options} value="Male" onChange={() => {}} />);
    expect(screen.UNSAFE_getByProps({ accessibilityRole: 'radiogroup' })).toBeTruthy();
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.props.accessibilityState.selected)).toEqual([false, true, false]);
    expect(flat(radios[1])).toMatchObject({ backgroundColor: lightTheme.accent, borderColor: lightTheme.accent, borderRadius: 999 });
    expect(flat(radios[0])).toMatchObject({ backgroundColor: lightTheme.card, borderColor: lightTheme.line });
    expect(flat(screen.getByText('Male')).color).toBe(lightTheme.accentText);
  });

  it.each(['Male', 'Female'])('pressing %p reports it, also when already chosen', (option) => {
    const onChange = jest.fn();
    render(<Choice options={options} value="Male" onChange={onChange} />);
    fireEvent.press(screen.getByText(option));
    expect(onChange).toHaveBeenCalledWith(option);
  });

  it('selects nothing when no option matches', () => {
    render(<Choice options={options} value="" onChange={() => {}} />);
    expect(screen.getAllByRole('radio').some((r) => r.props.accessibilityState.selected)).toBe(false);
  });
});

describe('Avatar', () => {
  it.each([
    ['a dog with a photo', 'photos/a.jpg', 'dog', null, { kind: 'photo', path: 'photos/a.jpg' }],
    ['a dog without one', null, 'dog', null, { kind: 'dog' }],
    ['a dog written in words', '', ' Dog ', null, { kind: 'dog' }],
    ['a cat', undefined, 'cat', null, { kind: 'species', id: 'cat' }],
    ['an unknown species', null, 'wombatish thing', null, { kind: 'species', id: 'other' }],
    ['an empty species', null, '', 'Beagle', { kind: 'initial' }],
    ['no species at all', null, null, null, { kind: 'initial' }],
  ])('of %s', (_, photo, species, breed, expected) => {
    expect(avatarContent(photo, species, breed)).toEqual(expected);
  });

  it.each([
    ['moss', 'M'],
    ['  pip', 'P'],
    ['élan', 'É'],
    ['𝒵ed', '𝒵'],
    ['', ''],
  ])('takes the initial of %p as %p', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('draws a dog without a photo standing on a sage circle, labelled as having no photo', () => {
    render(<Avatar name="Bramble" species="dog" size={64} />);
    const avatar = screen.getByLabelText('Bramble, no photo yet');
    expect(flat(avatar)).toMatchObject({ width: 64, height: 64, borderRadius: 32, overflow: 'hidden' });
    expect(screen.UNSAFE_getByType(DogArt).props.size).toBe(64);
  });

  it('shows the initial in the display face at 0.44 of its size without a species', () => {
    render(<Avatar name="pip" />);
    expect(screen.getByLabelText('pip, no photo yet')).toBeTruthy();
    expect(flat(screen.getByText('P'))).toMatchObject({ fontFamily: 'PlayfairDisplay-Bold', fontSize: 0.44 * 56, color: lightTheme.heading });
  });

  it('shows a stored photo filling the circle on soft, labelled as a photo', () => {
    render(<Avatar name="Moss" photoPath="photos/moss.jpg" species="dog" size={64} />);
    const avatar = screen.getByLabelText('Photo of Moss');
    const image = avatar.findByType(ReactNative.Image);
    expect(image.props.source).toEqual({ uri: 'file:///records/photos/moss.jpg' });
    expect(flat(image)).toMatchObject({ width: 64, height: 64 });
    expect(screen.UNSAFE_queryAllByType(DogArt)).toHaveLength(0);
  });

  it.each([
    [40, 'cat', 'cat', null],
    [47, 'cat', 'cat', null],
    [48, 'rabbit', 'rabbit', lightTheme.copper],
    [56, 'a creature from the deep', 'other', lightTheme.copper],
  ])('at size %p draws the species icon of %p as %p at 0.6 × size, dot %p', (size, species, icon, dot) => {
    render(<Avatar name="Pip" species={species} size={size} />);
    expect(screen.getByLabelText('Pip, no photo yet')).toBeTruthy();
    expect(screen.UNSAFE_getByType(SpeciesIcon).props).toMatchObject({ icon, size: 0.6 * size, color: lightTheme.heading, dot });
    expect(screen.queryByText('P')).toBeNull();
  });

  it('adds a ring of 4 in the page colour around the circle', () => {
    render(<Avatar name="Pip" size={40} ring />);
    expect(flat(screen.getByLabelText('Pip, no photo yet'))).toMatchObject({
      width: 48,
      height: 48,
      borderWidth: 4,
      borderColor: lightTheme.bg,
    });
  });
});
