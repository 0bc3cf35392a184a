// The small markdown subset articles are written in, and their reading time. Anything the
// subset does not know stays text, so a host's body always shows.

/** A run of text; a plain run carries neither mark. */
export type InlineSpan = { text: string; bold?: true; italic?: true };

export type MarkdownBlock =
  | { type: 'p' | 'h2' | 'h3' | 'quote'; spans: InlineSpan[] }
  | { type: 'ul'; items: InlineSpan[][] };

// At each position the double form is tried before the single one.
const EMPHASIS = /\*\*([^*]+)\*\*|\*([^*]+)\*/g;

export function inlineSpans(text: string): InlineSpan[] {
  const spans: InlineSpan[] = [];
  let from = 0;
  for (const match of text.matchAll(EMPHASIS)) {
    const at = match.index ?? 0;
    if (at > from) spans.push({ text: text.slice(from, at) });
    spans.push(match[1] !== undefined ? { text: match[1], bold: true } : { text: match[2], italic: true });
    from = at + match[0].length;
  }
  if (from < text.length || spans.length === 0) spans.push({ text: text.slice(from) });
  return spans;
}

const H2 = /^#{1,2}\s+(.*)$/;
const H3 = /^#{3,6}\s+(.*)$/;
const ITEM = /^[-*]\s+(.*)$/;
const QUOTE = /^>\s?(.*)$/;

export function parseMarkdown(text: string): MarkdownBlock[] {
  const blocks: MarkdownBlock[] = [];
  let paragraph: string[] = [];
  let list: InlineSpan[][] | null = null;

  const emitParagraph = () => {
    if (paragraph.length === 0) return;
    blocks.push({ type: 'p', spans: inlineSpans(paragraph.join(' ')) });
    paragraph = [];
  };
  const emitList = () => {
    if (list === null) return;
    blocks.push({ type: 'ul', items: list });
    list = null;
  };
  const flush = () => {
    emitParagraph();
    emitList();
  };

  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    let match: RegExpExecArray | null;
    if (line === '') {
      flush();
    } else if ((match = H2.exec(line))) {
      flush();
      blocks.push({ type: 'h2', spans: inlineSpans(match[1]) });
    } else if ((match = H3.exec(line))) {
      flush();
      blocks.push({ type: 'h3', spans: inlineSpans(match[1]) });
    } else if ((match = ITEM.exec(line))) {
      emitParagraph();
      list = list ?? [];
      list.push(inlineSpans(match[1]));
    } else if ((match = QUOTE.exec(line))) {
      flush();
      blocks.push({ type: 'quote', spans: inlineSpans(match[1]) });
    } else {
      emitList();
      paragraph.push(line);
    }
  }
  flush();
  return blocks;
}

/** Whole minutes at 200 words a minute, from 1 to 60. */
export function readMinutes(text: string): number {
  const words = text.trim().split(/\s+/).filter((word) => word !== '').length;
  return Math.min(60, Math.max(1, Math.ceil(words / 200)));
}
