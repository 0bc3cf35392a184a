// Anonymous usage counts: short event names for the screens opened and a few actions, queued
// in memory and sent in small batches. An event never holds an id, a name or typed text.
import { prefs } from '@/frame/prefs';
import { anonymousCloud, cloudAvailable } from './client';

/** The platform's name for the cloud. */
export const platformName = 'android';

const EVENT = /^[a-z0-9_.]{1,40}$/;
const MAX_LENGTH = 40;
const QUEUE_CAP = 200;
const BATCH = 25;
export const SEND_DELAY_MS = 20_000;
const OFF_SETTING = 'usage.off';

// Path segments that keep their own name in a screen event; every other one is an id.
const ROUTE_WORDS = new Set([
  'pets', 'talk', 'nearby', 'me', 'vets', 'backup', 'account', 'help', 'privacy', 'notifications',
  'emergency', 'welcome', 'link', 'pet', 'family', 'new', 'edit', 'weight', 'reminders', 'vaccinations',
  'documents', 'lost', 'medicines', 'insurance', 'travel', 'care-sheet', 'share', 'message', 'ask', 'class',
  'article', 'conversation', 'room', 'start', 'sitter', 'join', 'memory', 'topic', 'host', 'write',
  'sheet', 'visit',
]);

function validEvent(name: string): string | null {
  const cut = name.slice(0, MAX_LENGTH);
  return EVENT.test(cut) ? cut : null;
}

/** The event for opening a route path: its route words, with every id named "id". */
export function screenEvent(path: string): string | null {
  const segments = path
    .split(/[?#]/, 1)[0]
    .split('/')
    .filter((s) => s !== '' && !(s.startsWith('(') && s.endsWith(')')));
  if (segments.length === 0) return 'screen.home';
  const words: string[] = [];
  for (const segment of segments.slice(0, 4)) {
    const lower = segment.toLowerCase();
    const word = ROUTE_WORDS.has(lower) ? lower.replace(/-/g, '_') : 'id';
    if (word === 'id' && words[words.length - 1] === 'id') continue;
    words.push(word);
  }
  return validEvent(`screen.${words.join('.')}`);
}

/** The event for an action of that name. */
export function actionEvent(name: string): string | null {
  return validEvent(`action.${name.toLowerCase().replace(/[^a-z0-9_.]/g, '_')}`);
}

export type UsageCounter = {
  record(event: string | null | undefined): void;
  pending(): number;
  flush(): Promise<void>;
};

/** A bounded queue of events that goes out a batch at a time while sending is on. */
export function createCounter(
  sendingOn: () => boolean | Promise<boolean>,
  send: (events: string[]) => Promise<unknown>,
): UsageCounter {
  const queue: string[] = [];
  return {
    record(event) {
      if (!event || !EVENT.test(event)) return;
      if (queue.length >= QUEUE_CAP) queue.splice(0, queue.length - (QUEUE_CAP - 1));
      queue.push(event);
    },
    pending: () => queue.length,
    async flush() {
      if (queue.length === 0) return;
      // Taken before anything is awaited, so overlapping flushes send different events.
      const batch = queue.splice(0, BATCH);
      try {
        if (await sendingOn()) await send(batch);
        else queue.length = 0;
      } catch {
        // A lost batch is never retried: the counts are only a rough picture.
      }
    },
  };
}

/**
 * Sends queued events a batch every 20 s: a record starts the timer when none waits, and
 * the timer starts again after its flush while events remain.
 */
export function createSender(counter: UsageCounter): { arrange(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  function arrange() {
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      void counter.flush().then(() => {
        if (counter.pending() > 0) arrange();
      });
    }, SEND_DELAY_MS);
  }
  return { arrange };
}

// The owner's choice when it could not be stored, so it still holds for the rest of the run.
let unstoredChoice: boolean | null = null;

/** Whether sending is on: unless the owner switched it off; a setting that cannot be read counts as on. */
export async function usageCountsEnabled(): Promise<boolean> {
  if (unstoredChoice !== null) return unstoredChoice;
  try {
    return (await prefs.get(OFF_SETTING)) !== '1';
  } catch {
    return true;
  }
}

async function sendBatch(events: string[]): Promise<void> {
  // The session-less client: the batch carries no owner's token.
  const { error } = await anonymousCloud().rpc('tamsel_usage_add', { p_platform: platformName, p_events: events });
  if (error) throw error;
}

/** The run's one queue, shared by every mount of the counting hook. */
export const usageQueue = createCounter(usageCountsEnabled, sendBatch);
const sender = createSender(usageQueue);

// The last screen event of the run, so that several mounts of the hook count a screen once.
let lastScreen: string | null = null;

/** Counts the screen at that path unless it is the one counted last. */
export function countScreen(path: string): void {
  if (!cloudAvailable) return;
  const event = screenEvent(path);
  if (!event || event === lastScreen) return;
  lastScreen = event;
  usageQueue.record(event);
  sender.arrange();
}

/** Counts an action of that name; the last screen stays as it was. */
export function trackAction(name: string): void {
  if (!cloudAvailable) return;
  usageQueue.record(actionEvent(name));
  sender.arrange();
}

/** Stores the owner's choice; switching off drops what is queued without sending it. */
export async function setUsageCounts(on: boolean): Promise<void> {
  try {
    await prefs.set(OFF_SETTING, on ? '0' : '1');
    unstoredChoice = null;
  } catch {
    unstoredChoice = on;
  }
  if (!on) await usageQueue.flush();
}
