// The Privacy screen's words and the rules behind its sentences, kept apart from the drawing.
import type { NoteTone } from '@/frame/kit';

export const PLEDGES = [
  'Your records live on this phone. We cannot see them. Your pets, reminders, documents and photos all work without an account.',
  'An account is your choice. You need one only to link your vet, share a pet with family or a sitter, get alerts, use Talk, or keep an online backup.',
  'When you use one of those, only what it needs goes online: your email address for the sign-in code, the pet you choose to share, the message you send.',
  'A backup is locked with your passphrase before it leaves this phone. We cannot open it.',
  'You can download everything, or delete it all, at any time on this page.',
] as const;

export const FACTS: readonly { title: string; text: string }[] = [
  {
    title: 'On this device',
    text: 'Your pets, weights, reminders, vaccinations, documents and photos. This is where your records live. We cannot see them.',
  },
  {
    title: 'With a vet you link',
    text: 'Only what you choose to share, and only while you share it. Your vet keeps their own clinic records either way.',
  },
  {
    title: 'In your account',
    text: 'Your email address, the vets you have linked, what they sent you, and any messages you write to us. If you share a pet with family or a sitter, the shared parts are kept on Corvane’s servers so everyone can see them. They are protected by your account, but they are not end-to-end encrypted.',
  },
  {
    title: 'In an online backup',
    text: 'One file, locked with your passphrase on your device before it leaves it. We cannot open it and we cannot recover the passphrase.',
  },
  {
    title: 'In Talk',
    text: 'What you post is visible to other signed-in owners, and to the vet or trainer who hosts it. When you delete your account, your posts stay but show “Former member”.',
  },
  {
    title: 'On ferlo',
    text: 'If you use ferlo with this account, ferlo keeps only the name you chose, the pets you choose to use there and what you post there, such as a request or a lost-pet alert; deleting your account here deletes your ferlo account too, and past bookings then show “Former member”.',
  },
  {
    title: 'Pets on ferlo',
    text: 'A pet you choose to use on ferlo: only the details you tick (name, animal, breed, photo, how they get on; age and weight if you tick them), seen by you and the people you deal with there. Never its microchip, vet, insurance, documents, medicines or notes. Stop, and ferlo deletes it.',
  },
  {
    title: 'On a phone for alerts',
    text: 'If you turn on notifications, your phone’s alert address is kept so we can reach it. It is removed when you sign out or delete your account.',
  },
  {
    title: 'What we never do',
    text: 'We never sell your data. There are no adverts. We never read your records.',
  },
];

export const USAGE_BODY =
  'We count how often screens are opened, such as “Pets” or “Help”, so we know what to improve. A count is a number for the day and the kind of device. It never includes who you are, which device, your pets, your vet or anything you type.';
export const USAGE_LABEL = 'Share anonymous usage counts';
export const NO_CLOUD_NOTE = 'This copy is not connected to Corvane, so nothing is sent either way.';

export function downloadBody(signedIn: boolean): string {
  const account = signedIn ? ', and what Corvane holds for your account' : '';
  return `One zip file: your records as a plain data file, your photos and documents as they are${account}. Keep it private.`;
}

export const DELETE_BODY =
  'Deleting your account removes your online account and what we held for you: linked vets and sharing, documents your vet sent to your online copy, online backups, alerts, your ferlo account if you use one, and your messages to us. Your vet’s own records are never deleted.';
export const NO_ACCOUNT_BODY = 'You have no account, so there is nothing online to delete. Your records are only on this device.';

export const KEEP = 'Keep my records on this phone';
export const ALSO_ERASE = 'Also erase them from this phone';
export const ERASE_CHOICES = [KEEP, ALSO_ERASE] as const;
export type EraseChoice = (typeof ERASE_CHOICES)[number];

export const CHOICE_NOTES: Record<EraseChoice, string> = {
  [KEEP]: 'Your pets and files stay on this phone and keep working without an account.',
  [ALSO_ERASE]: 'Your pets, files and reminders on this phone will be erased. A download first is a good idea.',
};

export const DEVICE_NOTE =
  'This erases every pet, file and reminder on this phone. It cannot be undone. Download your data first if you want a copy.';

export type Mode = 'account' | 'device';

export function confirmationWord(mode: Mode | null): string {
  return mode === 'device' ? 'ERASE' : 'DELETE';
}

/** The confirming button is live only when nothing runs and the typed word matches, whatever its case or spaces. */
export function canConfirm(mode: Mode | null, typed: string, busy: boolean): boolean {
  return mode !== null && !busy && typed.trim().toUpperCase() === confirmationWord(mode);
}

export type Status = { text: string; tone: Extract<NoteTone, 'ok' | 'alert'> };

export type DownloadOutcome = { parts: number; missing: readonly string[]; serverIncluded: boolean };

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

export function downloadStatus(outcome: DownloadOutcome, signedIn: boolean): Status {
  const sentences = [
    outcome.parts === 1
      ? 'Your data is saved as a zip file.'
      : `Your data is saved as ${outcome.parts} zip files. Unzip them all into one folder.`,
  ];
  if (signedIn && !outcome.serverIncluded) {
    sentences.push('The account part could not be included right now: download again when you are online.');
  }
  const missing = outcome.missing.length;
  if (missing > 0) {
    sentences.push(`${plural(missing, 'file')} could not be read and ${missing === 1 ? 'is' : 'are'} listed in the README.`);
  }
  return { text: sentences.join(' '), tone: missing > 0 ? 'alert' : 'ok' };
}

export const DOWNLOAD_FAILED = 'The download did not work.';
export const DELETE_NOT_AVAILABLE = 'Deleting an account is not available yet in this version. Nothing was deleted.';
export const DELETE_FAILED = 'Deleting your account did not finish. Try again.';
export const ERASE_FAILED = 'That did not work. Try again.';
export const ERASED = 'Your records are erased from this phone.';
export const ERASE_AFTER_DELETE_FAILED =
  'Your account is deleted, but erasing this phone did not finish: try “Erase records on this phone” again.';

/** What the owner reads after the account is gone, with the cloud's note when it sent one. */
export function deletedText(note: string | null, erased: boolean): string {
  return [
    'Your account and the data we held for you are deleted. Your vet keeps their own clinic records.',
    ...(note ? [note] : []),
    erased ? ERASED : 'Your records are still on this phone.',
  ].join(' ');
}

/** A failure's own sentence, or the given one when it has none. */
export { messageOr } from '@/frame/useAction';
