import { askDestructive } from '@/platform/dialogs';

/** Asks before a destructive step; true only when the owner presses the action. */
export function confirm(title: string, action = 'Delete'): Promise<boolean> {
  return askDestructive(title, 'Cancel', action);
}
