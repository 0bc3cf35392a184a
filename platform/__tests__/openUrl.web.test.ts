// The browser build's URL opener, run here with stand-ins for the window and the document.
import { openUrl } from '../openUrl.web';

const opened: unknown[][] = [];
const followed: string[] = [];

beforeEach(() => {
  opened.length = 0;
  followed.length = 0;
  Object.assign(globalThis, {
    window: { open: (...args: unknown[]) => opened.push(args) },
    document: {
      createElement: () => {
        const link = { href: '', click: () => followed.push(link.href) };
        return link;
      },
    },
  });
});

it.each([
  ['https://vets.example.org/night', 'https://vets.example.org/night'],
  ['http://vets.example.org', 'http://vets.example.org/'],
])('opens %s in a new tab with no hold on the app', async (url, address) => {
  await openUrl(url);
  expect(opened).toEqual([[address, '_blank', 'noopener,noreferrer']]);
  expect(followed).toEqual([]);
});

it.each(['tel:01252999000', 'mailto:help@corvane.co.uk', 'sms:07700900123'])('hands %s over from a link, not a new tab', async (url) => {
  await openUrl(url);
  expect(followed).toEqual([url]);
  expect(opened).toEqual([]);
});

it.each(['javascript:alert(1)', 'data:text/html,<p>hi</p>', 'file:///etc/passwd', 'not an address'])('refuses %s', async (url) => {
  await expect(openUrl(url)).rejects.toThrow('No app can open this address.');
  expect(opened).toEqual([]);
  expect(followed).toEqual([]);
});
