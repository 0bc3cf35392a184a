import { todayLocal } from '@/frame/dates';

/** The phone's local date `days` calendar days after today (before it when negative). */
export function daysFromToday(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return todayLocal(date);
}
