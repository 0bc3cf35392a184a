// What the write screen holds and sends: a host's article with a category, an optional cover
// and a body in Talk's small markdown, sent as typed, trimmed.
import type { ArticleDraft } from './client';
import { readMinutes } from './markdown';

export const ARTICLE_TITLE_MAX = 140;
export const ARTICLE_BODY_MAX = 20000;
export const FIRST_CATEGORY = 'health';

export const PUBLISH_FAILED = 'That did not publish. Try again.';
export const BODY_PLACEHOLDER =
  '## A heading\n\nWrite in short paragraphs. Use - for a list and **bold** for what matters.';
export const WRITING_GUIDANCE =
  'Share what you know. General information only: never diagnose or advise treatment for a pet you have not examined.';

export type WriteForm = { title: string; body: string; category: string; coverPath: string | null };

const filled = (text: string) => text.trim() !== '';

export function readyToPublish(form: WriteForm): boolean {
  return filled(form.title) && filled(form.body);
}

/** The guidance, led by the reading time once the body holds a word. */
export function readingNote(body: string): string {
  return filled(body) ? `About ${readMinutes(body)} min to read. ${WRITING_GUIDANCE}` : WRITING_GUIDANCE;
}

export function articleDraft(form: WriteForm): ArticleDraft {
  return { title: form.title.trim(), body: form.body.trim(), coverPath: form.coverPath, category: form.category };
}
