import { deleteOwnerAccount } from './accountDelete';
import { recordCode } from './auth';
import { careSheetFunction } from './careSheet';
import { lostAlertFunction } from './ferloAlerts';
import { ferloSignInFunction } from './ferloSignIn';
import { json, jsonBody, type Answer, type Incoming } from './http';
import type { EdgeFunction, Instance } from './instance';
import { supportFunction } from './support';
import { placeFunction, videoFunction } from './talk';

export const notDeployed = (): Answer => json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });

// The app's own functions on its cloud.
export const tamselFunctions: Record<string, EdgeFunction> = {
  // E-mails a sign-in code (here: prints it), making the user on first use.
  'tamsel-account': async (instance, incoming) => {
    if (incoming.method !== 'POST') return json(405, { error: 'Use POST.' });
    return recordCode(instance, jsonBody(incoming)?.email);
  },
  // Deletes the caller's account once the typed word matches.
  'delete-owner-account': deleteOwnerAccount,
  // An owner's message to the support team: a new thread or a reply in one of theirs.
  'tamsel-support': supportFunction,
  // A sitter link's care sheet, for anyone holding the link.
  'care-sheet': careSheetFunction,
  // Talk: the address of a class's or room's call, and the checkout of a paid place.
  'community-video': videoFunction,
  'community-place': placeFunction,
};

// Functions reached without the publishable key or a sign-in, as a link opened in any browser is.
export const OPEN_FUNCTIONS: ReadonlySet<string> = new Set(['care-sheet']);

// ferlo's functions for the app.
export const ferloFunctions: Record<string, EdgeFunction> = {
  // Posts and closes the owner's lost-pet alerts.
  'tamsel-lost-alert': lostAlertFunction,
  // Signs the app's owner in to ferlo, or answers a signed-in address of a web page.
  'tamsel-sign-in': ferloSignInFunction((ferlo) => ferloWebBase(ferlo)),
};

// ferlo's functions that take the app cloud's access token, not ferlo's: they check it themselves.
export const APP_TOKEN_FUNCTIONS: ReadonlySet<string> = new Set(['tamsel-sign-in', 'tamsel-lost-alert']);

/** ferlo's public web site on the local cloud: its pages' addresses sit under this base. */
export const ferloWebBase = (ferlo: Instance): string => `${ferlo.url}/web`;

export async function functionRoute(instance: Instance, incoming: Incoming, name: string): Promise<Answer> {
  const run = Object.hasOwn(instance.functions, name) ? instance.functions[name] : undefined;
  if (!run) return notDeployed();
  // The gateway checks a token before the function runs, as the hosted one does.
  const ownCheck = instance.name === 'ferlo' && APP_TOKEN_FUNCTIONS.has(name);
  if (incoming.tokenError && !ownCheck) return json(401, { code: 401, message: 'Invalid JWT' });
  return run(instance, incoming);
}
