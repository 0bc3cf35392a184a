// The rules for a pet arriving in Great Britain: the whole plan of a trip in, and the way
// home of a trip out to a country outside the EU.
import { countryName, dogTapewormIntoGb, intoGbCategory } from './countries';
import { DAY_MS, HOUR_MS, addDays, addMonths, daysBetween, londonToInstant, maxDate } from './london';
import { earliestVaccineDay, freshStartLead, microchipItem, rabiesItem, type RabiesCover } from './rabies';
import {
  BLOOD_TEST_AFTER_VACCINE_DAYS,
  BLOOD_TEST_WAIT_MONTHS,
  GB_HEALTH_CERTIFICATE_DAYS,
  RABIES_WAIT_DAYS,
  SHORT_TRIP_DAYS,
  SOURCES,
  TAPEWORM_MAX_HOURS,
  TAPEWORM_MIN_HOURS,
  dayLabel,
  finishPlan,
  newDraft,
  speciesKind,
  type PlanDraft,
  type TapewormWindow,
  type TimelineRow,
  type TripPet,
  type TripPlan,
  type TripPlanInput,
} from './tripPlan';

export type EntryMode = 'arriving' | 'comingHome';

/** Adds the papers for entering Great Britain from `country` on day `arrivalOn`. */
export function addEntryPapers(
  draft: PlanDraft,
  pet: TripPet,
  cover: RabiesCover | null,
  country: string,
  arrivalOn: string,
  today: string,
  mode: EntryMode,
): void {
  const where = countryName(country);
  const title = mode === 'arriving' ? 'Papers' : 'Papers for coming home';
  const category = intoGbCategory(country);
  if (category === 'eu' || category === 'ahc_or_passport') {
    draft.items.push({
      key: 'return',
      title,
      status: 'due',
      by: arrivalOn,
      source: SOURCES.documentIn,
      detail: `From a vet in ${where}: a pet passport issued there, or a Great Britain pet health certificate signed by an official vet no more than 10 days before arrival. An AHC issued in Great Britain in the last 6 months also works.`,
    });
    return;
  }
  const from = maxDate(addDays(arrivalOn, -(GB_HEALTH_CERTIFICATE_DAYS - 1)), today);
  draft.items.push({
    key: 'return',
    title,
    status: 'due',
    from,
    to: arrivalOn,
    source: SOURCES.healthCertificateIn,
    detail: `A Great Britain pet health certificate, signed by an official vet in ${where} no more than 10 days before arrival.`,
  });
  draft.timeline.push({
    key: 'papers',
    when: { kind: 'window', from, to: arrivalOn },
    title: 'Great Britain pet health certificate',
    detail: `Signed by an official vet in ${where}.`,
    done: false,
  });
  if (country === 'AU' && speciesKind(pet.species) === 'cat') {
    draft.items.push({
      key: 'extra',
      title: 'Cats from Australia',
      status: 'due',
      by: arrivalOn,
      source: SOURCES.documentIn,
      detail: 'Also a certificate from the Australian Department of Agriculture that the cat has not been exposed to Hendra virus in the 60 days before leaving.',
    });
  }
  if (category === 'not_listed') draft.items.push(bloodTestItem(pet, cover, where, arrivalOn, today));
}

function bloodTestItem(pet: TripPet, cover: RabiesCover | null, where: string, arrivalOn: string, today: string) {
  // After a fresh start the sample counts from the new vaccine, not from a dose that no
  // longer counts.
  const fresh = freshStartLead(pet, cover, today) !== null;
  const base = fresh || cover === null ? earliestVaccineDay(pet, today) : cover.last.givenOn;
  const sampleFrom = maxDate(addDays(base, BLOOD_TEST_AFTER_VACCINE_DAYS), today);
  const earliest = addMonths(sampleFrom, BLOOD_TEST_WAIT_MONTHS);
  const sampleBy = addMonths(arrivalOn, -BLOOD_TEST_WAIT_MONTHS);
  const why = `${where} is not on the official list, so the guidance asks for a rabies blood test: a sample at least 30 days after the vaccine, then 3 months before travel.`;
  const item = { key: 'blood_test', title: 'Rabies blood test', source: SOURCES.bloodTestIn } as const;
  return earliest <= arrivalOn
    ? { ...item, status: 'due' as const, by: sampleBy, detail: `${why} The sample by ${dayLabel(sampleBy)}.` }
    : { ...item, status: 'not_possible' as const, earliest, detail: `${why} The earliest arrival in Great Britain is ${dayLabel(earliest)}.` };
}

export function tapewormWindow(arrivalOn: string, arrivalTime: string | null, country: string, today: string): TapewormWindow {
  const at = arrivalTime === null ? null : Date.parse(londonToInstant(arrivalOn, arrivalTime));
  const before = (hours: number) => (at === null ? null : new Date(at - hours * HOUR_MS).toISOString());
  return {
    from: maxDate(addDays(arrivalOn, -(TAPEWORM_MAX_HOURS * HOUR_MS) / DAY_MS), today),
    to: addDays(arrivalOn, -(TAPEWORM_MIN_HOURS * HOUR_MS) / DAY_MS),
    fromInstant: before(TAPEWORM_MAX_HOURS),
    toInstant: before(TAPEWORM_MIN_HOURS),
    where: countryName(country),
    arrivalOn,
  };
}

/** The dog's treatment before coming home; sets the plan's tapeworm window. */
export function addHomeTapeworm(
  draft: PlanDraft,
  departureOn: string | null,
  arrivalOn: string,
  arrivalTime: string | null,
  country: string,
  today: string,
): TapewormWindow {
  const window = tapewormWindow(arrivalOn, arrivalTime, country, today);
  draft.tapeworm = window;
  const days = departureOn === null ? null : daysBetween(departureOn, arrivalOn);
  const note =
    days === null
      ? ''
      : days === 0
        ? ' Back within 24 hours, the official guidance says the dog is treated before you go.'
        : days <= SHORT_TRIP_DAYS
          ? ' On a trip of 5 days or less it can be done before you leave, if you are back between 24 and 120 hours after it.'
          : '';
  draft.items.push({
    key: 'tapeworm_home',
    title: 'Tapeworm treatment for coming home',
    status: 'due',
    from: window.from,
    to: window.to,
    source: SOURCES.tapewormIn,
    detail: `A vet in ${window.where} treats the dog and records it, at least 24 hours and no more than 120 hours (5 days) before arrival in Great Britain.${note}`,
  });
  return window;
}

/** The row of a dog's treatment on the way home, shared by both kinds of trip out. */
export function homeTapewormRow(window: TapewormWindow): TimelineRow {
  return {
    key: 'tapeworm_home',
    when: { kind: 'window', from: window.from, to: window.to },
    title: 'Tapeworm treatment',
    detail: `From a vet in ${window.where}, 1 to 5 days before you arrive home.`,
    done: false,
  };
}

export function addReturnLeg(
  draft: PlanDraft,
  pet: TripPet,
  cover: RabiesCover | null,
  country: string,
  returnOn: string,
  arrivalTime: string | null,
  today: string,
  isDog: boolean,
): void {
  draft.items.push(
    rabiesItem(pet, cover, { travelDay: returnOn, lastDayAway: returnOn, today, source: 'rabiesIn', title: 'Rabies vaccine, for coming home' }),
  );
  addEntryPapers(draft, pet, cover, country, returnOn, today, 'comingHome');
  if (isDog && dogTapewormIntoGb(country)) {
    draft.timeline.push(homeTapewormRow(addHomeTapeworm(draft, null, returnOn, arrivalTime, country, today)));
  }
  draft.timeline.push({
    key: 'home',
    when: { kind: 'on', date: returnOn },
    title: 'Back in Great Britain',
    detail: 'The microchip and papers are checked on arrival.',
    done: false,
  });
}

export function planIntoGb(pet: TripPet, input: TripPlanInput, cover: RabiesCover | null, isDog: boolean): TripPlan {
  const { country, today } = input;
  const arrivalOn = input.goingOn;
  const draft = newDraft();
  const where = countryName(country);
  if (intoGbCategory(country) === 'none') {
    draft.items.push(microchipItem(pet, null, 'microchipIn', today), {
      key: 'return',
      title: 'Papers',
      status: 'not_needed',
      source: SOURCES.documentIn,
      detail: 'Coming from Northern Ireland, no pet passport or health certificate is needed.',
    });
    draft.timeline.push(arriveRow(arrivalOn, 'The microchip must be in place.'));
    return finishPlan('in', draft, 'No papers');
  }
  draft.items.push(microchipItem(pet, cover, 'microchipIn', today));
  const rabies = rabiesItem(pet, cover, { travelDay: arrivalOn, lastDayAway: arrivalOn, today, source: 'rabiesIn' });
  draft.items.push(rabies);
  draft.timeline.push({
    key: 'rabies',
    when: { kind: 'by', date: addDays(arrivalOn, -RABIES_WAIT_DAYS) },
    title: 'Microchip and rabies vaccine in place',
    detail: '21 full days before travel.',
    done: rabies.status === 'done',
  });
  addEntryPapers(draft, pet, cover, country, arrivalOn, today, 'arriving');
  if (isDog && dogTapewormIntoGb(country)) {
    const window = tapewormWindow(arrivalOn, input.arrivalTime, country, today);
    draft.tapeworm = window;
    draft.items.push({
      key: 'tapeworm_home',
      title: 'Tapeworm treatment (dogs)',
      status: 'due',
      from: window.from,
      to: window.to,
      source: SOURCES.tapewormIn,
      detail: `From a vet in ${where}, at least 24 hours and no more than 120 hours (5 days) before arrival, recorded on the papers.`,
    });
    draft.timeline.push({
      key: 'tapeworm_home',
      when: { kind: 'window', from: window.from, to: window.to },
      title: 'For dogs: tapeworm treatment',
      detail: `From the vet in ${where}, 1 to 5 days before arrival.`,
      done: false,
    });
  }
  draft.timeline.push(arriveRow(arrivalOn, `The papers come from a vet in ${where}, the country ${pet.name} leaves.`));
  const category = intoGbCategory(country);
  return finishPlan('in', draft, category === 'listed' || category === 'not_listed' ? 'Great Britain pet health certificate' : 'Pet passport or health certificate');
}

function arriveRow(arrivalOn: string, detail: string): TimelineRow {
  return { key: 'arrive', when: { kind: 'on', date: arrivalOn }, title: 'In Great Britain', detail, done: false };
}
