// The three plans of a trip out of Great Britain: Northern Ireland, a country outside the
// EU, and an EU country.
import { countryName, dogTapewormIntoGb, dogTapewormOnEntry } from './countries';
import { addDays, addMonths, isDate, maxDate, subtractWorkingDays } from './london';
import { addHomeTapeworm, addReturnLeg, homeTapewormRow, tapewormWindow } from './intoGb';
import { microchipItem, rabiesItem, type RabiesCover } from './rabies';
import {
  AHC_ENTRY_DAYS,
  AHC_RETURN_MONTHS,
  DAERA_WORKING_DAYS,
  SOURCES,
  dayLabel,
  finishPlan,
  newDraft,
  type ItemKey,
  type PlanDraft,
  type RowKey,
  type TapewormWindow,
  type TripPet,
  type TripPlan,
  type TripPlanInput,
} from './tripPlan';

export type TripOutFacts = { pet: TripPet; input: TripPlanInput; cover: RabiesCover | null; isDog: boolean };

export function planNorthernIreland({ pet, input }: TripOutFacts): TripPlan {
  const { goingOn, returnOn, today } = input;
  const draft = newDraft();
  const tellBy = subtractWorkingDays(goingOn, DAERA_WORKING_DAYS);
  draft.items.push(
    microchipItem(pet, null, 'ni', today),
    {
      key: 'ptd',
      title: 'Northern Ireland pet travel document',
      status: 'due',
      by: goingOn,
      source: SOURCES.ni,
      detail: 'Apply online. It is free and lasts for as long as you own the pet. With it, no rabies vaccine or tapeworm treatment is needed.',
    },
    {
      key: 'daera',
      title: 'Flying? Tell DAERA',
      status: tellBy < today ? 'not_possible' : 'due',
      by: tellBy,
      source: SOURCES.ni,
      detail: `If you fly, email DAERA at least 10 working days before you travel: by ${dayLabel(tellBy)} (bank holidays are not counted here). By ferry, you scan the chip at the port.`,
    },
  );
  if (returnOn !== null) {
    draft.items.push({
      key: 'return',
      title: 'Coming home',
      status: 'not_needed',
      source: SOURCES.documentIn,
      detail: 'Coming back from Northern Ireland needs no pet passport or health certificate.',
    });
  }
  draft.timeline.push(
    {
      key: 'ptd',
      when: { kind: 'now' },
      title: 'Apply for the Northern Ireland pet travel document',
      detail: 'Online, free. The microchip must be in place.',
      done: false,
    },
    { key: 'daera', when: { kind: 'by', date: tellBy }, title: 'Flying? Tell DAERA', detail: 'At least 10 working days before you travel.', done: false },
    {
      key: 'arrive',
      when: { kind: 'on', date: goingOn },
      title: 'In Northern Ireland',
      detail: 'Officials scan the microchip and check it matches the document.',
      done: false,
    },
  );
  return finishPlan('out', draft, 'Northern Ireland pet travel document');
}

export function planOutsideEu({ pet, input, cover, isDog }: TripOutFacts): TripPlan {
  const { country, goingOn, returnOn, today } = input;
  const where = countryName(country);
  const draft = newDraft();
  draft.items.push(microchipItem(pet, cover, 'microchipOut', today), {
    key: 'certificate',
    title: 'Export Health Certificate',
    status: 'due',
    by: goingOn,
    source: SOURCES.nonEu,
    detail: `For ${where}, an Export Health Certificate (and an export application form). Your vet checks ${where}’s rules and dates; some need months. The app does not list them.`,
  });
  draft.timeline.push(
    {
      key: 'send',
      when: { kind: 'now' },
      title: 'Tell your vet where you are going',
      detail: `${where}’s rules set what is needed and when. Some take months.`,
      done: false,
    },
    {
      key: 'certificate',
      when: { kind: 'text', text: `In the days ${where} sets` },
      title: 'Certificate appointment',
      detail: 'An official vet checks the pet and signs the Export Health Certificate.',
      done: false,
    },
  );
  if (returnOn !== null) addReturnLeg(draft, pet, cover, country, returnOn, input.arrivalTime, today, isDog);
  return finishPlan('out', draft, 'Export Health Certificate');
}

/** The first day whose certificate, 6 months on, still covers a return on `returnOn`. */
export function firstSigningDayFor(returnOn: string): string {
  let day = addMonths(returnOn, -AHC_RETURN_MONTHS);
  while (addMonths(day, AHC_RETURN_MONTHS) < returnOn) day = addDays(day, 1);
  return day;
}

export function planEuTrip({ pet, input, cover, isDog }: TripOutFacts): TripPlan {
  const { country, goingOn, returnOn, today } = input;
  const where = countryName(country);
  const draft = newDraft();
  draft.items.push(microchipItem(pet, cover, 'microchipOut', today));
  const rabies = rabiesItem(pet, cover, { travelDay: goingOn, lastDayAway: returnOn ?? goingOn, today, source: 'rabiesOut' });
  draft.items.push(rabies);

  // The earliest signing day: 10 days before arrival, after the rabies wait, and still
  // covering the return.
  let signFrom = addDays(goingOn, -(AHC_ENTRY_DAYS - 1));
  if (cover !== null && rabies.status !== 'not_possible' && cover.effectiveOn > signFrom) signFrom = cover.effectiveOn;
  if (returnOn !== null) {
    const covering = firstSigningDayFor(returnOn);
    if (covering > signFrom) signFrom = covering;
  }
  const canCover = returnOn === null || signFrom <= goingOn;
  const signed = pet.ahcIssuedOn.filter((day) => isDate(day) && day >= signFrom && day <= goingOn);
  const signedOn = signed.length === 0 ? null : maxDate(signed[0], ...signed.slice(1));
  const windowFrom = maxDate(signFrom, today);

  const certificate = { key: 'certificate', title: 'Animal health certificate', source: SOURCES.ahc } as const;
  if (signedOn !== null) {
    draft.items.push({ ...certificate, status: 'done', detail: `Signed ${dayLabel(signedOn)}: valid to enter the EU until ${dayLabel(addDays(signedOn, AHC_ENTRY_DAYS - 1))}.` });
  } else if (canCover) {
    draft.items.push({
      ...certificate,
      status: 'due',
      from: windowFrom,
      to: goingOn,
      detail: `Signed by an Official Vet no more than 10 days before arrival (day 1 is the day it is signed): between ${dayLabel(windowFrom)} and ${dayLabel(goingOn)}.`,
    });
  } else {
    draft.items.push({ ...certificate, status: 'not_needed', detail: 'See coming home.' });
  }

  const homeBy = returnOn === null ? null : addMonths(signedOn ?? signFrom, AHC_RETURN_MONTHS);
  if (returnOn !== null && homeBy !== null) {
    if (canCover) {
      draft.items.push({
        key: 'return',
        title: 'Coming home',
        status: signedOn !== null ? 'done' : 'due',
        by: homeBy,
        source: SOURCES.ahc,
        detail:
          signedOn !== null
            ? `The certificate brings ${pet.name} back into Great Britain for 6 months after it is signed: until ${dayLabel(homeBy)}.`
            : `The certificate brings ${pet.name} back into Great Britain for 6 months after it is signed; signed ${dayLabel(signFrom)}, until ${dayLabel(homeBy)}.`,
      });
    } else {
      draft.items.push({
        key: 'return',
        title: 'Coming home',
        status: 'not_possible',
        source: SOURCES.ahcIn,
        detail:
          `${dayLabel(returnOn)} is more than 6 months after the certificate can be signed.` +
          ` After 6 months abroad, the official guidance says a pet comes back with a Great Britain pet health certificate from an official vet in ${where}, signed no more than 10 days before arrival.`,
      });
    }
  }

  const treatOut = isDog && dogTapewormOnEntry(country);
  // The same 24 to 120 hours before arriving, there instead of home.
  const { from: outFrom, to: outTo } = tapewormWindow(goingOn, null, country, today);
  if (treatOut) {
    draft.items.push({
      key: 'tapeworm_out',
      title: `Tapeworm treatment for ${where}`,
      status: 'due',
      from: outFrom,
      to: outTo,
      source: SOURCES.tapewormOut,
      detail: `${where} needs a vet to treat a dog for tapeworm and record it on the certificate, at least 24 hours and no more than 120 hours (5 days) before arrival.`,
    });
  }
  let homeWindow: TapewormWindow | null = null;
  if (isDog && returnOn !== null && dogTapewormIntoGb(country)) {
    homeWindow = addHomeTapeworm(draft, goingOn, returnOn, input.arrivalTime, country, today);
  }

  draft.timeline.push({
    key: 'send',
    when: { kind: 'now' },
    title: 'Send your documents to your vet',
    detail: 'The vaccination record and microchip number, so the certificate can be prepared.',
    done: false,
  });
  if (rabies.status !== 'done' && rabies.status !== 'missing') {
    draft.timeline.push({
      key: 'rabies',
      when: rabies.by !== undefined ? { kind: 'by', date: rabies.by } : { kind: 'text', text: 'Not in time' },
      title: 'Microchip and rabies vaccine in place',
      detail: 'The chip goes in first, or the same day. A first rabies vaccine needs 21 full days before travel.',
      done: false,
    });
  }
  if (canCover) {
    draft.timeline.push({
      key: 'certificate',
      when: signedOn !== null ? { kind: 'on', date: signedOn } : { kind: 'window', from: windowFrom, to: goingOn },
      title: 'Certificate appointment',
      detail: 'Signed by an Official Vet no more than 10 days before arrival.',
      done: signedOn !== null,
    });
  }
  if (treatOut) {
    draft.timeline.push({
      key: 'tapeworm_out',
      when: { kind: 'window', from: outFrom, to: outTo },
      title: `Tapeworm treatment for ${where}`,
      detail: '1 to 5 days before you arrive, recorded on the certificate.',
      done: false,
    });
  }
  if (homeWindow !== null) draft.timeline.push(homeTapewormRow(homeWindow));
  if (homeBy !== null && canCover) {
    draft.timeline.push({
      key: 'home',
      when: { kind: 'by', date: homeBy },
      title: 'Coming home',
      detail: `The certificate brings ${pet.name} home within 6 months.`,
      done: false,
    });
  }
  return finishPlan('out', draft, 'Animal health certificate');
}

/** What of a plan still matters once the trip is under way: the way home. */
const WAY_HOME: Record<'ni' | 'outsideEu' | 'eu', { items: readonly ItemKey[]; rows: readonly RowKey[] }> = {
  ni: { items: ['microchip', 'return'], rows: [] },
  outsideEu: { items: ['microchip', 'rabies', 'return', 'extra', 'blood_test', 'tapeworm_home'], rows: ['papers', 'tapeworm_home', 'home'] },
  eu: { items: ['microchip', 'return', 'tapeworm_home'], rows: ['tapeworm_home', 'home'] },
};

export function wayHomeOnly(plan: TripPlan, kind: keyof typeof WAY_HOME): TripPlan {
  const keep = WAY_HOME[kind];
  const draft: PlanDraft = {
    items: plan.items.filter((item) => keep.items.includes(item.key)),
    timeline: plan.timeline.filter((row) => keep.rows.includes(row.key)),
    tapeworm: plan.tapeworm,
  };
  return finishPlan(plan.direction, draft, plan.documentLabel, plan.covered);
}
