import type { Satisfies } from './contract';
import type { Dialogs } from './dialogs';

/**
 * Browser version: the toolkit's alert does nothing here, so the browser's own confirm asks.
 * Its buttons are the browser's own (OK stands for the action); the title is the question, and
 * a message follows it after a blank line.
 */
function browserConfirm(title: string, message?: string): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return Promise.resolve(false);
  return Promise.resolve(window.confirm(message ? `${title}\n\n${message}` : title));
}

export const askDestructive: Dialogs['askDestructive'] = (title, _cancelLabel, _actionLabel, message) =>
  browserConfirm(title, message);

export const askQuestion: Dialogs['askQuestion'] = (title, message) => browserConfirm(title, message);

type Checked = Satisfies<Dialogs, typeof import('./dialogs.web')>;
