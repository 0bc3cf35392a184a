// Talk's cards and small pieces: their texts, accessibility labels, colours and edge cases.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { lightTheme } from '@/frame/theme';
import { aSpace, aTopic, anArticle } from '@/testing/talkRows';
import { Text } from 'react-native';
import { AdviceLine, ArticleArt, ArticleCard, Chip, ClassCard, HostBadge, Initials, LiveCard, SectionHead, TopicRow } from '../cards';
import { ADVICE_LINE, classLine } from '../rules';

const colourOf = (text: string) => {
  const styles = [screen.getByText(text).props.style].flat(Infinity);
  return Object.assign({}, ...styles.filter(Boolean)).color;
};

describe('TopicRow', () => {
  test.each([
    ['a local topic with an area', { category: 'local', area: 'SE1' }, 'Local (SE1) · Sam T. · 2 replies'],
    ['a local topic without an area', { category: 'local', area: null }, 'Local · Sam T. · 2 replies'],
    ['another category never shows its area', { category: 'health', area: 'SE1' }, 'Health and care · Sam T. · 2 replies'],
    ['one reply', { reply_count: 1 }, 'Training and walks · Sam T. · 1 reply'],
  ])('%s', (_case, over, meta) => {
    render(<TopicRow topic={aTopic(over)} onPress={jest.fn()} />);
    expect(screen.getByText(meta)).toBeTruthy();
    expect(screen.getByRole('button', { name: `Pulling on the lead. ${meta}` })).toBeTruthy();
  });

  test('a host’s answer shows its badge and ends the label; none without', () => {
    const onPress = jest.fn();
    const view = render(<TopicRow topic={aTopic({ answered_by: 'other' })} onPress={onPress} />);
    expect(screen.getByText('A host answered')).toBeTruthy();
    fireEvent.press(
      screen.getByRole('button', { name: 'Pulling on the lead. Training and walks · Sam T. · 2 replies. A host answered' }),
    );
    expect(onPress).toHaveBeenCalled();
    view.rerender(<TopicRow topic={aTopic()} onPress={onPress} />);
    expect(screen.queryByText(/answered/)).toBeNull();
  });
});

describe('ClassCard', () => {
  test.each([
    ['a free class', { price_minor: null }, 'Free', lightTheme.heading],
    ['a class priced at 0', { price_minor: 0, currency: 'GBP' }, 'Free', lightTheme.heading],
    ['a class of 1500 pence', { price_minor: 1500, currency: 'GBP' }, '£15', lightTheme.copperText],
  ])('%s shows its price in its colour and in the label', (_case, over, price, colour) => {
    const space = aSpace(over);
    const onPress = jest.fn();
    render(<ClassCard space={space} onPress={onPress} />);
    expect(colourOf(price)).toBe(colour);
    fireEvent.press(screen.getByRole('button', { name: `Loose-lead walking. ${price}. ${classLine(space)}` }));
    expect(onPress).toHaveBeenCalled();
    expect(screen.getByText('Vet')).toBeTruthy();
    expect(screen.getByText('Dr Ana Kerr, Riverside Vets')).toBeTruthy();
  });
});

test('LiveCard reads LIVE NOW in capitals and its Join names the class', () => {
  const onJoin = jest.fn();
  render(<LiveCard space={aSpace({ live: true, listening: 1 })} onJoin={onJoin} />);
  expect(screen.getByText('LIVE NOW · 1 LISTENING')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Join Loose-lead walking' }));
  expect(onJoin).toHaveBeenCalled();
});

test('ArticleCard shows the badge and minutes, labelled with title, author and reading time', () => {
  render(<ArticleCard item={anArticle()} onPress={jest.fn()} />);
  expect(screen.getByRole('button', { name: 'Ticks in spring, by Dr Ana Kerr, 6 minute read' })).toBeTruthy();
  expect(screen.getByText('6 min read')).toBeTruthy();
  expect(screen.getByText('Vet')).toBeTruthy();
});

test.each([
  [null, 'Host'],
  ['plumber', 'Host'],
  ['groomer', 'Groomer'],
])('HostBadge of %s reads %s', (kind, label) => {
  render(<HostBadge kind={kind} />);
  expect(screen.getByText(label)).toBeTruthy();
});

test('Chip reports whether it is on', () => {
  const view = render(<Chip label="Classes" on onPress={jest.fn()} />);
  expect(screen.getByRole('button', { name: 'Classes' }).props.accessibilityState).toMatchObject({ selected: true });
  view.rerender(<Chip label="Classes" on={false} onPress={jest.fn()} />);
  expect(screen.getByRole('button', { name: 'Classes' }).props.accessibilityState).toMatchObject({ selected: false });
});

test('Initials draws the name’s initials at 0.38 of the size', () => {
  render(<Initials name="Dr Ana Kerr, Riverside Vets" size={50} />);
  const letters = screen.getByText('AK', { includeHiddenElements: true });
  expect(Object.assign({}, ...[letters.props.style].flat(Infinity).filter(Boolean)).fontSize).toBe(19);
});

test('a host’s initials on the band stand out from the band', () => {
  render(<Initials name="Dr Ana Kerr" host onBand />);
  let node = screen.getByText('AK', { includeHiddenElements: true }).parent;
  const ground = () => Object.assign({}, ...[node?.props.style].flat(Infinity).filter(Boolean)).backgroundColor;
  while (node && ground() === undefined) node = node.parent;
  expect(ground()).toBeDefined();
  expect(ground()).not.toBe(lightTheme.band);
});

test('SectionHead is a heading beside its action; AdviceLine is announced as an alert', () => {
  render(
    <>
      <SectionHead title="Live and coming" action={<Text>See all</Text>} />
      <AdviceLine text={ADVICE_LINE} />
      <ArticleArt />
    </>,
  );
  expect(screen.getByRole('header', { name: 'Live and coming' })).toBeTruthy();
  expect(screen.getByText('See all')).toBeTruthy();
  expect(screen.getByRole('alert')).toHaveTextContent(ADVICE_LINE);
});
