import type { Pet } from '@/store/types';

// Stand-in until the vet link is built: a build without it shows nothing here.
export function FromVetSection(_props: { pet: Pet }) {
  return null;
}
