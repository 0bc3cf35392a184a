// Shared pieces of the browser tests: serve the exported browser build beside a local cloud,
// start Debian's Chromium through playwright-core, open the app at a route.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startLocalCloud, type LocalCloud } from '../localcloud/server';
import { serveFolder } from '../scripts/static-server.mjs';
import { E2E_STAND_INS } from '../scripts/web-build.mjs';

const ROOT = join(__dirname, '..');
export const OUTPUT = join(ROOT, 'e2e', 'output');

/** The Chromium to drive: CHROMIUM_PATH, else the first browser found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}

export type AppServer = { url: string; close: () => Promise<void> };

/** Serves the browser build from dist/ on 127.0.0.1 at a free port, talking to this local cloud. */
export async function serveApp(cloud: LocalCloud): Promise<AppServer> {
  const dist = process.env.TAMSEL_DIST || join(ROOT, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the browser version first: npm run test:e2e -- --build');
  // The build carries stand-in cloud settings (scripts/web-build.mjs); these fill them in.
  const substitute = {
    [E2E_STAND_INS.url]: cloud.url,
    [E2E_STAND_INS.anonKey]: cloud.anonKey,
    [E2E_STAND_INS.ferloUrl]: cloud.ferlo.url,
    [E2E_STAND_INS.ferloAnonKey]: cloud.ferlo.anonKey,
  };
  const server: Server = await serveFolder(dist, { port: 0, substitute });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** A local cloud for one test file; e-mailed codes are read with latestCode, not printed. */
export function startTestCloud(): Promise<LocalCloud> {
  return startLocalCloud({
    log: (line) => {
      if (!line.startsWith('code for ')) console.error(line);
    },
  });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type AppPage = { context: BrowserContext; page: Page; errors: string[] };

type OpenOptions = {
  colorScheme?: 'light' | 'dark';
  width?: number;
  height?: number;
  waitForText?: string | RegExp;
  /** The phone's time zone; London unless a test needs one far from it. */
  timezoneId?: string;
};

/** A fresh browser profile (empty storage) with the app opened at `path`. */
export async function openApp(browser: Browser, baseUrl: string, path = '/', options: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    // The owner's phone: British English in London time.
    locale: 'en-GB',
    timezoneId: options.timezoneId ?? 'Europe/London',
    colorScheme: options.colorScheme ?? 'light',
    viewport: { width: options.width ?? 412, height: options.height ?? 860 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl + path);
  if (options.waitForText !== undefined) await page.getByText(options.waitForText).first().waitFor();
  return { context, page, errors };
}

/** Saves a screenshot under e2e/output/ (ignored by git) for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(OUTPUT, { recursive: true });
  const file = join(OUTPUT, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The computed background colour of an element as "rgb(r, g, b)". */
export async function backgroundOf(page: Page, selector: string): Promise<string> {
  return page.locator(selector).first().evaluate((node) => getComputedStyle(node).backgroundColor);
}

/** "#0A2620" → "rgb(10, 38, 32)", to compare with computed styles. */
export function rgb(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/** The visible header-bar title: the stack's title is the only level-1 heading with an explicit level. */
export function headerTitle(page: Page) {
  return page.locator('h1[aria-level="1"]:visible');
}

/** The first non-transparent background colour behind a point of the page. */
export async function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      let node: Element | null = document.elementFromPoint(px, py);
      while (node) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour && colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
        node = node.parentElement;
      }
      return 'none';
    },
    [x, y] as const,
  );
}

/**
 * Waits until the app has drawn its first screen: Welcome for an empty store, Home's list
 * otherwise, or the screen of another start address. A move made before that can be undone
 * by the start's own redirect, which no owner could outrun.
 */
export async function firstScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    () => location.pathname !== '/' || document.body.innerText.includes('Coming up'),
    undefined,
    { timeout: 30_000 },
  );
}

/** Moves inside the running app to `path`, as an in-app link would, keeping the history. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

export type AppUnderTest = { readonly url: string; readonly browser: Browser; readonly cloud: LocalCloud };

/**
 * For a test file: starts a local cloud, serves the browser build talking to it and starts one
 * browser before its tests; all three are closed after them.
 */
export function appUnderTest(): AppUnderTest {
  let cloud: LocalCloud | undefined;
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    cloud = await startTestCloud();
    server = await serveApp(cloud);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    await cloud?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The app is started in the test file\'s before hook.');
    return value;
  };
  return {
    get url() {
      return started(server).url;
    },
    get browser() {
      return started(browser);
    },
    get cloud() {
      return started(cloud);
    },
  };
}

/**
 * On the Account screen already shown: types the address, then the code the local cloud sent it,
 * and waits for the screen the sign-in returns to.
 */
export async function enterCode(
  page: Page,
  cloud: LocalCloud,
  email: string,
  back: (url: URL) => boolean,
  timeout?: number,
): Promise<void> {
  const box = (name: string) => page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
  const press = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).click();
  await box('Your email').fill(email);
  await press('Email me a code');
  await box('Code from the email').waitFor();
  await box('Code from the email').fill((await cloud.latestCode(email)) ?? '');
  await press('Sign in');
  await page.waitForURL(back, { timeout });
}

export type SignInOptions = {
  /** The path the sign-in comes back to: the screen shown unless given. */
  back?: string;
  /**
   * The shown screen's button that opens the Account screen, instead of opening it inside the
   * app. The button must ask the Account screen to come back to `back`, or, with `back` left
   * out, ask nothing (the Account screen then goes Back).
   */
  press?: string;
  timeout?: number;
};

/** The user id the local cloud keeps for an address, as the Account screen sends it. */
export async function userIdOf(cloud: LocalCloud, email: string): Promise<string> {
  const { rows } = await cloud.query('select id from auth.users where email = $1', [email.trim().toLowerCase()]);
  if (rows.length !== 1) throw new Error(`No account for ${email}`);
  return rows[0].id;
}

/** Signs in as `email` through the Account screen and waits to be back; answers the user id. */
export async function signIn(page: Page, cloud: LocalCloud, email: string, options: SignInOptions = {}): Promise<string> {
  const { press, timeout } = options;
  const next = options.back ?? null;
  const back = options.back ?? new URL(page.url()).pathname;
  if (press === undefined) {
    // Moved to in the page's own history, the Account screen has no Back: it is told where to go.
    await navigateInApp(page, `/account?next=${encodeURIComponent(back)}`);
  } else {
    await page.getByRole('button', { name: press, exact: true }).filter({ visible: true }).click({ timeout });
    await page.waitForURL((url) => url.pathname === '/account' && url.searchParams.get('next') === next, { timeout });
  }
  await enterCode(page, cloud, email, (url) => url.pathname === back, timeout);
  return userIdOf(cloud, email);
}

/** A fresh browser profile of its own, signed in as `email` from Home and back on `back`. */
export async function openSignedIn(
  app: AppUnderTest,
  email: string,
  back: string,
  options: OpenOptions = {},
): Promise<AppPage & { userId: string }> {
  const opened = await openApp(app.browser, app.url, '/', options);
  await firstScreen(opened.page);
  const userId = await signIn(opened.page, app.cloud, email, { back });
  return { ...opened, userId };
}

/** Answers the address of the tab that `press` opens, closing that tab. */
export async function tabOpenedBy(context: BrowserContext, press: () => Promise<void>): Promise<string> {
  const [tab] = await Promise.all([context.waitForEvent('page'), press()]);
  // A tab opened by script starts blank and moves to the address it was given.
  if (tab.url() === 'about:blank') await tab.waitForURL(/^http/);
  const address = tab.url();
  await tab.close();
  return address;
}
