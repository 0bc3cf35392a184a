// planTrip: from a pet's travel facts and one trip, what the published pet-travel rules
// ask, in UK dates. A pure function of its arguments: today comes in the input.
import { speciesIdOf, speciesNoun } from '@/pets/species';
import { countryName, isEu } from './countries';
import { planIntoGb } from './intoGb';
import { daysBetween } from './london';
import { planEuTrip, planNorthernIreland, planOutsideEu, wayHomeOnly, type TripOutFacts } from './outOfGb';
import { rabiesCover } from './rabies';
import { SOURCES, finishPlan, newDraft, speciesKind, type TripPet, type TripPlan, type TripPlanInput } from './tripPlan';

export * from './tripPlan';

/** The species as a word in a sentence: a catalogue id by its noun ("guinea pig"). */
function speciesWord(species: string): string {
  const lower = species.trim().toLowerCase();
  if (lower === '') return 'pet';
  return speciesIdOf({ species: lower }) === lower ? speciesNoun(lower) : lower;
}

export function planTrip(pet: TripPet, input: TripPlanInput): TripPlan {
  const { direction, country, goingOn, returnOn, today } = input;
  const draft = newDraft();
  const kind = speciesKind(pet.species);
  if (kind === null) {
    draft.items.push({
      key: 'species',
      title: 'Dogs, cats and ferrets',
      status: 'missing',
      source: direction === 'out' ? SOURCES.euTrip : SOURCES.intoGb,
      detail: `These rules are for dogs, cats and ferrets. For a ${speciesWord(pet.species)}, ask your vet what ${countryName(country)} needs.`,
    });
    return finishPlan(direction, draft, 'Ask your vet', false);
  }

  const gone = daysBetween(today, goingOn) < 0;
  const backBeforeGoing = returnOn !== null && daysBetween(goingOn, returnOn) < 0;
  // Once a trip out is under way its going day has passed, but the way home still counts.
  const underWay = direction === 'out' && gone && returnOn !== null && daysBetween(today, returnOn) >= 0;
  if ((gone && !underWay) || backBeforeGoing) {
    draft.items.push({
      key: 'dates',
      title: 'Dates',
      status: 'missing',
      source: SOURCES.ahc,
      detail: gone ? 'That date has passed. Choose a date from today.' : 'The day back is before the day you go.',
    });
    return finishPlan(direction, draft, '');
  }

  const facts: TripOutFacts = { pet, input, cover: rabiesCover(pet.rabies), isDog: kind === 'dog' };
  if (direction === 'in') return planIntoGb(pet, input, facts.cover, facts.isDog);
  const way = country === 'XI' ? 'ni' : isEu(country) ? 'eu' : 'outsideEu';
  const plan = way === 'ni' ? planNorthernIreland(facts) : way === 'eu' ? planEuTrip(facts) : planOutsideEu(facts);
  return underWay ? wayHomeOnly(plan, way) : plan;
}
