import type { Satisfies } from './contract';
import type { OpenUrl } from './openUrl';

// Handed to the phone's own apps (dialler, mail, messages); anything else, such as a script
// address, is never followed.
const HANDED_OVER = new Set(['tel:', 'mailto:', 'sms:']);

/**
 * Web pages open in a new tab that has no hold on the app's page; a dialler or mail address is
 * followed from a link that is never part of the page, so the app stays where it is.
 */
export const openUrl: OpenUrl['openUrl'] = async (url) => {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error('No app can open this address.');
  }
  if (address.protocol === 'https:' || address.protocol === 'http:') {
    window.open(address.href, '_blank', 'noopener,noreferrer');
    return;
  }
  if (!HANDED_OVER.has(address.protocol)) throw new Error('No app can open this address.');
  const link = document.createElement('a');
  link.href = address.href;
  link.click();
};

type Checked = Satisfies<OpenUrl, typeof import('./openUrl.web')>;
