// The texts a rendered screen draws, in the order it draws them, for tests of what comes first.
import { screen } from '@testing-library/react-native';

/** Every plain text on the screen, in drawing order. */
export function drawnTexts(): string[] {
  return screen.root
    .findAll((node) => (node.type as unknown) === 'Text' && typeof node.props.children === 'string')
    .map((node) => node.props.children as string);
}

/** Fails unless every text is drawn, the first of each in the order given. */
export function expectDrawnInOrder(texts: readonly string[]): void {
  const drawn = drawnTexts();
  const places = texts.map((text) => drawn.indexOf(text));
  expect(texts.filter((_, index) => places[index] < 0)).toEqual([]);
  expect(places).toEqual([...places].sort((a, b) => a - b));
}
