// A class handed to the phone's calendar: its calendar text as a file in the cache, offered
// through the share sheet, where the calendar app picks it up.
import { cacheDirectory, deleteFile, writeFile } from '@/platform/files';
import { canShareFiles, shareFile } from '@/platform/shareFile';
import { utf8Bytes } from '@/store/bytes';

export const CALENDAR_TYPE = 'text/calendar';
export const CALENDAR_UNIFORM_TYPE = 'public.calendar-event';
const NAME_LENGTH = 40;

/** The file's name: letters A to Z, digits, "_", space and "-" of the title, at most 40, then ".ics". */
export function calendarFileName(title: string): string {
  const kept = title.replace(/[^A-Za-z0-9_ -]/g, '').trim().slice(0, NAME_LENGTH);
  return `${kept === '' ? 'class' : kept}.ics`;
}

/** Offers the class's calendar file; true once the sheet was offered, false on any failure. */
export async function addToCalendar(title: string, calendarText: string): Promise<boolean> {
  try {
    if (!(await canShareFiles())) return false;
    const url = cacheDirectory() + encodeURIComponent(calendarFileName(title));
    // A file left from an earlier press is made anew rather than written over.
    await deleteFile(url);
    await writeFile(url, utf8Bytes(calendarText));
    await shareFile(url, CALENDAR_TYPE, title, CALENDAR_UNIFORM_TYPE);
    return true;
  } catch {
    return false;
  }
}
