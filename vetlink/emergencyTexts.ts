// The Emergency screen's small rules: which number to call, telephone links, safe web
// addresses, a service's distance line and what to say on the phone.

/** One linked practice's numbers; a field the server did not send is absent. */
export type EmergencyContact = {
  practiceId?: string | null;
  practiceName?: string | null;
  phone?: string | null;
  emergencyPhone?: string | null;
  coveredBy?: string | null;
  emergencyAddress?: string | null;
  outOfHoursNote?: string | null;
  likelyInitialCost?: string | null;
};

/** One out-of-hours service near a point. */
export type EmergencyService = {
  id: string;
  name: string;
  kind: string;
  phone: string | null;
  address: string | null;
  areaLabel: string;
  /** Null when the service sent no distance that is a number. */
  distanceKm: number | null;
  hoursNote: string | null;
  website: string | null;
  partner: boolean;
  sample: boolean;
  coversYou: boolean;
};

export type PetFacts = { name: string; species: string; ageLabel: string | null };

/** A telephone link, or null for a text that is not a number a phone can dial. */
export function telHref(text: string | null | undefined): string | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return null;
  // "(0)" goes first: dropping the brackets alone would leave its 0 inside the number.
  const dialled = trimmed.split('(0)').join('').replace(/[\s().-]/g, '');
  return /^\+?[0-9]{5,16}$/.test(dialled) ? `tel:${dialled}` : null;
}

/** The trimmed address when it is https and has no blank in it; anything else is refused. */
export function safeWebsite(text: string | null | undefined): string | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return /^https:\/\/\S+$/.test(trimmed) ? trimmed : null;
}

/** The number to call as the owner reads it: the emergency one when it can be dialled, else the main one. */
export function bestNumber(contact: EmergencyContact): { phone: string; isEmergency: boolean } | null {
  if (telHref(contact.emergencyPhone) !== null) return { phone: contact.emergencyPhone!.trim(), isEmergency: true };
  if (telHref(contact.phone) !== null) return { phone: contact.phone!.trim(), isEmergency: false };
  return null;
}

function distanceText(km: number | null): string {
  // A missing distance says nothing rather than "NaN km" or a made-up "under 1 km".
  if (km === null || !Number.isFinite(km)) return '';
  if (km < 1) return 'under 1 km away';
  return `${km.toFixed(km < 10 ? 1 : 0)} km away`;
}

export function serviceDetail(service: EmergencyService): string {
  const where = service.kind === 'mobile_emergency' && service.coversYou ? 'Comes to you' : distanceText(service.distanceKm);
  return [service.areaLabel, where].filter((part) => part !== '').join(' · ');
}

export function petLine(facts?: PetFacts | null): string {
  const parts = facts ? [facts.name.trim(), facts.species.trim().toLowerCase(), (facts.ageLabel ?? '').trim()] : [];
  const told = parts.filter((part) => part !== '');
  return told.length > 0 ? `Your pet: ${told.join(', ')}.` : 'Your pet’s name, species and age.';
}

export function whatToSay(facts?: PetFacts | null): string[] {
  return [
    'Your name and the phone number to call you back on.',
    petLine(facts),
    'What happened, in your own words, and when it started.',
    'Where you are: the address and postcode.',
    'Whether your pet is with you, and whether you can travel.',
    'Any medicines your pet takes now, if you know them.',
  ];
}
