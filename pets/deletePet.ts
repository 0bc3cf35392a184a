// Deleting a pet with everything recorded for it on the phone, after the owner has agreed.
import { confirm } from '@/frame/confirm';
import { cancelReminder } from '@/frame/notifications';
import { stopUsingOnFerlo, type StopAnswer } from '@/ferlo/stopUsingOnFerlo';
import { removeFile } from '@/store/files';
import type { Pet, Repository } from '@/store/types';

export function deleteQuestion(name: string, ferloOn: boolean): string {
  const ferlo = ferloOn ? ' Their copy on ferlo is deleted too.' : '';
  return `Delete ${name} and everything recorded for them on this device?${ferlo} This cannot be undone.`;
}

export function heldByPostQuestion(name: string): string {
  return `${name} has an open rehoming post on ferlo, so ferlo keeps ${name} until you close the post. Delete ${name} on this phone anyway?`;
}

/**
 * Asks, then deletes the pet; false when the owner said no and nothing was deleted. Removing
 * the pet row is the one write: every table's rows of a pet cascade with it and a ferlo copy
 * still on is queued for deletion there, all in that one statement, so a refusal (which
 * throws) leaves every record as it was. Alarms and files go only after it, so a pet that
 * stays keeps its reminders' alarms and its files.
 */
export async function deletePet(repository: Repository, pet: Pet): Promise<boolean> {
  const links = await repository.ferloLinks.list(pet.id);
  const ferloOn = links.some((link) => link.state === 'on');
  if (!(await confirm(deleteQuestion(pet.name, ferloOn)))) return false;
  if (ferloOn) {
    let answer: StopAnswer | null = null;
    try {
      answer = await stopUsingOnFerlo(repository, pet.id);
    } catch {
      // No answer: the link is still on when the pet goes, so the store queues its copy.
    }
    if (answer && !answer.stopped && !(await confirm(heldByPostQuestion(pet.name)))) return false;
  }

  const latest = (await repository.pets.get(pet.id)) ?? pet;
  const [documents, posters, keepsakes, reminders] = await Promise.all([
    repository.documents.list(pet.id),
    repository.lostPosters.list(pet.id),
    repository.keepsakes.list(pet.id),
    repository.reminders.list(pet.id),
  ]);
  const files = [
    latest.photoPath,
    ...documents.map((document) => document.filePath),
    ...posters.flatMap((poster) => [poster.photoPath, poster.posterPath]),
    ...keepsakes.map((keepsake) => keepsake.filePath),
  ];

  await repository.pets.remove(pet.id);

  for (const reminder of reminders) await cancelReminder(reminder.notificationId);
  for (const path of files) await removeFile(path);
  return true;
}
