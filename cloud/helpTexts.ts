// The fixed texts of the Help screen: the message kinds, the answers and the support address.
import type { SupportKind } from './support';

export type KindText = { kind: SupportKind; label: string; field: string; placeholder: string };

/** In the order of the kind chips. */
export const KINDS: readonly KindText[] = [
  { kind: 'question', label: 'Ask a question', field: 'Your question', placeholder: 'Write here' },
  { kind: 'feedback', label: 'Give feedback', field: 'What should we improve?', placeholder: 'Write here' },
  { kind: 'problem', label: 'Report a problem', field: 'What went wrong?', placeholder: 'What you did, and what you saw instead' },
];

export function kindText(kind: string): KindText | undefined {
  return KINDS.find((entry) => entry.kind === kind);
}

/** A kind's label; one the app does not know reads as "Message". */
export function kindLabel(kind: string): string {
  return kindText(kind)?.label ?? 'Message';
}

/** The kind a `kind` route key preselects. */
export function kindFromRoute(value: unknown): SupportKind {
  return value === 'problem' || value === 'feedback' ? value : 'question';
}

export const EMERGENCY_LINE = 'Is this an emergency for your pet? Do not message us. Call your vet or the nearest emergency vet now.';

export const SUPPORT_EMAIL = 'help@corvane.co.uk';

export type FaqEntry = { id: string; question: string; answer: string };

export const FAQ: readonly FaqEntry[] = [
  {
    id: 'where',
    question: 'Where are my pets’ records kept?',
    answer:
      'On this phone. They leave it only when you sign in and link a vet, or back up online, and a backup is locked with your passphrase first. Two things go out that carry no records: the check for a new version on our download site, and, once you give Nearby a postcode area, its requests for services and lost-pet alerts in that area.',
  },
  {
    id: 'account',
    question: 'Do I need an account?',
    answer:
      'No. You need one only to link a vet, share with family, post in Talk or keep an online backup. You sign in with a six-digit code we email you; there is no password.',
  },
  {
    id: 'link',
    question: 'How do I link my vet?',
    answer:
      'Ask your vet for a link code or QR code. Open Me, then My vets, then Link a vet, and type or scan it. Your vet sees only what you share, and you can stop sharing at any time.',
  },
  {
    id: 'stop',
    question: 'How do I stop a vet seeing a pet?',
    answer:
      'Open Me, then My vets, and tap Stop sharing. The vet keeps its own clinic records, and you keep what the vet sent you.',
  },
  {
    id: 'lost',
    question: 'I cannot sign in. What can I do?',
    answer:
      'Ask for a new code, as codes expire after a few minutes, and look in your spam folder. If it still does not work, write to us from this screen and tell us the email address you used.',
  },
  {
    id: 'backup',
    question: 'I forgot my backup passphrase. Can you get it back?',
    answer:
      'No. We never hold your passphrase, so nobody can get it back. The records on your phone are not affected: make a new backup with a new passphrase.',
  },
  {
    id: 'health',
    question: 'Can the app tell me what is wrong with my pet?',
    answer:
      'No. Tamsel keeps records and reminders. Call your vet, and in an emergency your vet’s emergency number or the nearest emergency vet.',
  },
  {
    id: 'delete',
    question: 'How do I delete my account?',
    answer:
      'Open Me, then Your data and privacy, and tap Delete my account. You choose whether to keep the records on your phone. Your vet’s own records are never deleted.',
  },
];
