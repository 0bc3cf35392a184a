/**
 * Browser version: the toolkit's alert does nothing here, so the browser's own confirm asks.
 * Its buttons are the browser's own (OK stands for the action); the title is the question.
 */
export function askDestructive(title: string, _cancelLabel: string, _actionLabel: string): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return Promise.resolve(false);
  return Promise.resolve(window.confirm(title));
}
