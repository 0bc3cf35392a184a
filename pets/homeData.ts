import type { Repository } from '@/store/types';
import { rememberedIn, remindersToShow } from './records';

/** What Home shows: read by the app's entry as soon as the records open, before Home is drawn. */
export async function readHome(repository: Repository) {
  const { petProfiles, pets, reminders, vaccinations } = await repository.listTables(['petProfiles', 'pets', 'reminders', 'vaccinations']);
  const remembered = rememberedIn(petProfiles);
  return {
    // Remembered pets count here, so a store holding only them never bounces between Home and Welcome.
    any: pets.length > 0,
    pets: pets.filter((pet) => !remembered.has(pet.id)),
    reminders: remindersToShow(reminders, remembered),
    vaccinations: vaccinations.filter((vaccination) => !remembered.has(vaccination.petId)),
  };
}

export type HomeData = Awaited<ReturnType<typeof readHome>>;
