// What the ask screen offers in each mode and what it sends: a question goes to a vet or a
// trainer, a conversation to one of the other categories; only a Local topic carries an area.
import type { TopicDraft } from './client';
import { CATEGORIES, type CategoryKey } from './rules';

export type AskMode = 'question' | 'conversation';

export const TITLE_MAX = 120;
export const DETAIL_MAX = 4000;
export const AREA_MAX = 8;

export const POST_FAILED = 'That did not post. Try again.';
export const PHOTO_FAILED = 'The photo did not upload.';

export const MODE_TEXTS: Readonly<Record<AskMode, { heading: string; note: string; titleLabel: string; titlePlaceholder: string }>> = {
  question: {
    heading: 'Ask a question',
    note: 'Ask a vet or a trainer, or other owners. General answers only: Talk is not a diagnosis.',
    titleLabel: 'Your question',
    titlePlaceholder: 'What would you like to ask?',
  },
  conversation: {
    heading: 'Start a conversation',
    note: 'Share and learn with other pet owners.',
    titleLabel: 'Title',
    titlePlaceholder: 'What do you want to talk about?',
  },
};

const QUESTION_CATEGORIES: readonly string[] = ['ask_vet', 'ask_trainer'];

/** Only "conversation" starts a conversation: a missing, repeated or unknown kind asks a question. */
export function askMode(kind: unknown): AskMode {
  return kind === 'conversation' ? 'conversation' : 'question';
}

/** The categories a mode offers, in the list's order; the first is chosen at the start. */
export function offeredCategories(mode: AskMode): CategoryKey[] {
  return CATEGORIES.filter((c) => QUESTION_CATEGORIES.includes(c.key) === (mode === 'question')).map((c) => c.key);
}

export type AskForm = { category: string; title: string; detail: string; area: string; photoPath: string | null };

const filled = (text: string) => text.trim() !== '';

export function readyToPost(form: AskForm): boolean {
  return filled(form.title) && filled(form.detail) && (form.category !== 'local' || filled(form.area));
}

/** The area typed for another category stays in the form for coming back to Local, but is never sent. */
export function topicDraft(form: AskForm): TopicDraft {
  return {
    category: form.category,
    title: form.title.trim(),
    body: form.detail.trim(),
    photoPath: form.photoPath,
    area: form.category === 'local' ? form.area.trim().toUpperCase() : null,
  };
}
