// Which routes an inbox item may open, and the cloud's pet routes turned into this phone's.

/** A pet on this phone as route resolving needs it. */
export type PetRef = { id: string; ownerPetId: string | null };

const ROUTE_MAX_LENGTH = 200;
// White space and control characters never belong in a route.
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f-\u009f]/;
// Two slashes, a backslash or a colon after the first slash would leave the app.
const APP_START = /^\/[^/\\:]/;
const PET_ROUTE = /^\/pet\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(?=\/|$)/i;

export function isAppRoute(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= ROUTE_MAX_LENGTH &&
    !BLANK_OR_CONTROL.test(value) &&
    (value === '/' || APP_START.test(value))
  );
}

/**
 * The route to open for an item's route: the cloud names pets by their cloud id, so a pet
 * route becomes the route of the pet on this phone, and "/" when the pet is not here.
 */
export function resolveRoute(route: string | null | undefined, pets: readonly PetRef[]): string {
  if (!isAppRoute(route)) return '/';
  const match = PET_ROUTE.exec(route);
  if (!match) return route;
  const named = match[1].toLowerCase();
  const rest = route.slice(match[0].length);
  const held = pets.find((pet) => pet.ownerPetId?.toLowerCase() === named);
  if (held) return `/pet/${held.id}${rest}`;
  return pets.some((pet) => pet.id.toLowerCase() === named) ? route : '/';
}
