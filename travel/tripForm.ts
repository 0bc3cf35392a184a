// The trip form's values as typed, their checks in the order the owner reads them, and the
// trip row they make.
import { tidy } from '@/pets/records';
import type { Trip } from '@/store/types';
import { isCountryCode } from './countries';
import { isDate } from './london';
import type { TripDirection } from './tripPlan';

export type TripForm = {
  direction: TripDirection;
  country: string | null;
  place: string;
  goingOn: string;
  returnOn: string;
  arrivalTime: string;
  microchipOn: string;
};

export const EMPTY_TRIP_FORM: TripForm = {
  direction: 'out',
  country: null,
  place: '',
  goingOn: '',
  returnOn: '',
  arrivalTime: '',
  microchipOn: '',
};

export const SAVE_FAILED = 'That did not save. Try again.';

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export function formOfTrip(trip: Trip): TripForm {
  return {
    direction: trip.direction,
    country: trip.country,
    place: trip.place ?? '',
    goingOn: trip.goingOn,
    returnOn: trip.returnOn ?? '',
    arrivalTime: trip.arrivalTime ?? '',
    microchipOn: trip.microchipOn ?? '',
  };
}

/**
 * The form's first problem, or null. The going day must not have passed only for a new trip
 * or a changed going day: an owner already away can still change the day back or the time.
 */
export function tripFormProblem(form: TripForm, stored: Trip | null, today: string): string | null {
  const out = form.direction === 'out';
  if (form.country === null || !isCountryCode(form.country)) {
    return out ? 'Choose where you are going.' : 'Choose the country you are coming from.';
  }
  if (!isDate(form.goingOn)) return out ? 'Add the day you go (YYYY-MM-DD).' : 'Add the day you arrive (YYYY-MM-DD).';
  if ((stored === null || stored.goingOn !== form.goingOn) && form.goingOn < today) return 'That date has passed.';
  if (out && form.returnOn !== '') {
    if (!isDate(form.returnOn)) return 'Add the day back as YYYY-MM-DD, or leave it empty.';
    if (form.returnOn < form.goingOn) return 'The day back is before the day you go.';
  }
  if (form.arrivalTime !== '' && !TIME.test(form.arrivalTime)) return 'Add the time as HH:MM, or leave it empty.';
  if (form.microchipOn !== '' && !isDate(form.microchipOn)) return 'Add the chip date as YYYY-MM-DD, or leave it empty.';
  return null;
}

/** The row to save from a checked form; what the form does not show is carried over from the stored trip. */
export function tripOfForm(
  form: TripForm,
  { id, petId, stored, now }: { id: string; petId: string; stored: Trip | null; now: string },
): Trip {
  return {
    id,
    petId,
    direction: form.direction,
    country: form.country ?? '',
    place: tidy(form.place),
    goingOn: form.goingOn,
    returnOn: form.direction === 'out' && form.returnOn !== '' ? form.returnOn : null,
    arrivalTime: form.arrivalTime === '' ? null : form.arrivalTime,
    microchipOn: form.microchipOn === '' ? null : form.microchipOn,
    notes: stored?.notes ?? null,
    requestId: stored?.requestId ?? null,
    referralId: stored?.referralId ?? null,
    createdAt: stored?.createdAt ?? now,
  };
}
