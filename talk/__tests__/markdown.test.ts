import { inlineSpans, parseMarkdown, readMinutes, type MarkdownBlock } from '@/talk/markdown';

const p = (text: string): MarkdownBlock => ({ type: 'p', spans: [{ text }] });
const item = (text: string) => [{ text }];

describe('inlineSpans', () => {
  it.each([
    ['', [{ text: '' }]],
    ['plain words', [{ text: 'plain words' }]],
    [
      'Keep **treats** small and *often*',
      [{ text: 'Keep ' }, { text: 'treats', bold: true }, { text: ' small and ' }, { text: 'often', italic: true }],
    ],
    ['**Bold** start', [{ text: 'Bold', bold: true }, { text: ' start' }]],
    ['**never closed', [{ text: '**never closed' }]],
    ['a * b', [{ text: 'a * b' }]],
    ['****', [{ text: '****' }]],
    ['**a*', [{ text: '*' }, { text: 'a', italic: true }]],
    ['**a** and **b**', [{ text: 'a', bold: true }, { text: ' and ' }, { text: 'b', bold: true }]],
    ['*a **b** c*', [{ text: 'a ', italic: true }, { text: 'b', italic: true }, { text: ' c', italic: true }]],
  ])('%j', (text, spans) => {
    expect(inlineSpans(text)).toEqual(spans);
  });
});

describe('parseMarkdown', () => {
  it.each([
    ['an empty text', '', []],
    ['blank lines only', '\n  \n\r\n', []],
    ['one hash', '# Title', [{ type: 'h2', spans: [{ text: 'Title' }] }]],
    ['two hashes and spaces', '  ##   Feeding  ', [{ type: 'h2', spans: [{ text: 'Feeding' }] }]],
    ['three hashes', '### Small', [{ type: 'h3', spans: [{ text: 'Small' }] }]],
    ['six hashes', '###### Smaller', [{ type: 'h3', spans: [{ text: 'Smaller' }] }]],
    ['seven hashes', '####### Not', [p('####### Not')]],
    ['hashes on a word', '#Tag', [p('#Tag')]],
    ['a bare hash', '#', [p('#')]],
    ['marks in a heading', '## A **big** day', [{ type: 'h2', spans: [{ text: 'A ' }, { text: 'big', bold: true }, { text: ' day' }] }]],
    ['two text lines', 'First line\n  second line  ', [p('First line second line')]],
    ['lines after a carriage return', 'One\rtwo\r\nthree', [p('One two three')]],
    ['a blank line between texts', 'One\n\nTwo', [p('One'), p('Two')]],
    ['text then a dash item', 'Bring:\n- a lead', [p('Bring:'), { type: 'ul', items: [item('a lead')] }]],
    [
      'two items then text',
      '- a lead\n* water\nThat is all.',
      [{ type: 'ul', items: [item('a lead'), item('water')] }, p('That is all.')],
    ],
    [
      'a blank line between items',
      '- one\n\n- two',
      [
        { type: 'ul', items: [item('one')] },
        { type: 'ul', items: [item('two')] },
      ],
    ],
    ['a dash on a word', '-not an item', [p('-not an item')]],
    ['an asterisk run at the start', '*Soft* food', [{ type: 'p', spans: [{ text: 'Soft', italic: true }, { text: ' food' }] }]],
    [
      'two quote lines',
      '> Be calm\n>and kind',
      [
        { type: 'quote', spans: [{ text: 'Be calm' }] },
        { type: 'quote', spans: [{ text: 'and kind' }] },
      ],
    ],
    ['a quote keeps space past the first', '>  two spaces', [{ type: 'quote', spans: [{ text: ' two spaces' }] }]],
    [
      'a heading ends text and a list',
      'Intro\n- one\n## Next',
      [p('Intro'), { type: 'ul', items: [item('one')] }, { type: 'h2', spans: [{ text: 'Next' }] }],
    ],
    [
      'a quote ends a list',
      '- one\n> said',
      [{ type: 'ul', items: [item('one')] }, { type: 'quote', spans: [{ text: 'said' }] }],
    ],
    ['nothing else is known', '1. first\n[a](b)', [p('1. first [a](b)')]],
  ])('%s', (_name, text, blocks) => {
    expect(parseMarkdown(text)).toEqual(blocks);
  });
});

describe('readMinutes', () => {
  const words = (count: number) => Array.from({ length: count }, () => 'word').join(' ');
  it.each([
    ['an empty text', '', 1],
    ['white space only', ' \n\t ', 1],
    ['one word', 'hello', 1],
    ['200 words', words(200), 1],
    ['201 words', words(201), 2],
    ['words split by runs of white space', `  ${words(200)}\n\n  extra  `, 2],
    ['12,000 words', words(12000), 60],
    ['20,000 words', words(20000), 60],
  ])('of %s is %d', (_name, text, minutes) => {
    expect(readMinutes(text)).toBe(minutes);
  });
});
