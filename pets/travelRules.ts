// Travel papers and the microchip check.
import { assertLocalDate } from '@/store/rows';
import type { TravelKind } from '@/store/types';

export const TRAVEL_LABEL: Readonly<Record<TravelKind, string>> = {
  passport: 'Pet passport',
  ahc: 'Animal health certificate',
  other: 'Other travel paper',
};

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The same month and day a year after the last check, kept inside that month. */
export function nextMicrochipCheck(lastChecked: string | null): string | null {
  if (lastChecked === null) return null;
  assertLocalDate(lastChecked);
  const [year, month, day] = lastChecked.split('-').map(Number);
  const next = year + 1;
  const lastDay = new Date(Date.UTC(next, month, 0)).getUTCDate();
  return `${pad(next, 4)}-${pad(month, 2)}-${pad(Math.min(day, lastDay), 2)}`;
}
