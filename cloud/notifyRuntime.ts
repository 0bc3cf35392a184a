// The notification runtime: one store for the whole process that keeps the inbox, polls the
// cloud for it, shows banners for new items, keeps the app badge, checks ferlo for lost pets
// near the owner, registers the phone for push and opens what a tapped notification names.
import { router, type Href } from 'expo-router';
import {
  askPermission,
  configureNotifications,
  devicePushToken,
  listenForTaps,
  permissionState,
  setAppBadge,
  showNow,
  type TapData,
} from '@/frame/notifications';
import { chunkedStorage, prefs, prefsBackend } from '@/frame/prefs';
import { nearbyAvailable, nearbyLostFound } from '@/ferlo/web';
import { appInfo } from '@/platform/appInfo';
import { currentAppState, onAppStateChange } from '@/platform/appState';
import { cloud, cloudAvailable } from './client';
import {
  applyReadOverrides,
  freshForBanner,
  isAppRoute,
  KINDS,
  LOCAL_ITEM_LIMIT,
  lostCheckDue,
  lostNotice,
  mergeInbox,
  newestAt,
  newLostAlerts,
  parseLocalItems,
  parseMuted,
  resolveRoute,
  unreadOf,
  type InboxItem,
  type InboxKind,
  type PetRef,
  type SettingKind,
} from './inbox';
import { instantMicros } from './inboxText';
import { isRecord } from '@/frame/json';

export type PushState = 'needs-account' | 'undetermined' | 'denied' | 'unavailable' | 'on';

export type NotifySnapshot = {
  items: InboxItem[];
  unread: number;
  muted: SettingKind[];
  loaded: boolean;
  serverError: boolean;
  signedIn: boolean;
  push: PushState;
};

/** Lists the phone's pets for route resolving. */
export type PetLookup = () => Promise<PetRef[]>;

/** What the runtime takes from its surroundings; tests give their own clock, interval and navigation. */
export type RuntimeSeam = {
  now(): number;
  every(ms: number, run: () => void): () => void;
  open(route: string): void;
};

export const POLL_EVERY_MS = 60_000;
export const MUTE_NOT_SAVED = 'Saved on this phone. It could not reach Corvane just now.';
const MAX_LOST_NOTICES = 3;

const KEY = {
  local: 'notify.local',
  muted: 'notify.muted',
  // The user whose muting choice only this phone holds yet; the empty text when none.
  mutedPending: 'notify.mutedPending',
  shown: (user: string) => `notify.shown.${user}`,
  lostAt: 'notify.lostAt',
  lostSeen: 'notify.lostSeen',
  pushToken: 'notify.pushToken',
  // A token whose removal from the cloud has not gone through yet; the empty text when none.
  pushRemove: 'notify.pushRemove',
  area: 'area',
};

const localItems = chunkedStorage(prefsBackend);

/** A stored setting, with the empty text and read failures counting as nothing stored. */
async function readSetting(read: () => Promise<string | null>): Promise<string | null> {
  try {
    const value = await read();
    return value === null || value === '' ? null : value;
  } catch {
    return null;
  }
}

async function writeSetting(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // Background bookkeeping: the next run starts from what was stored before.
  }
}

const getPref = (name: string) => readSetting(() => prefs.get(name));
const setPref = (name: string, value: string) => writeSetting(() => prefs.set(name, value));

function readJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}


function areaOf(text: string | null): { lat: number; lng: number; postcode: string } | null {
  const area = readJson(text);
  if (!isRecord(area) || typeof area.lat !== 'number' || typeof area.lng !== 'number') return null;
  if (!Number.isFinite(area.lat) || !Number.isFinite(area.lng)) return null;
  return { lat: area.lat, lng: area.lng, postcode: typeof area.postcode === 'string' ? area.postcode : '' };
}

function cloudItemOf(row: unknown): InboxItem | null {
  if (!isRecord(row) || typeof row.title !== 'string' || typeof row.created_at !== 'string') return null;
  if (row.id == null || !(KINDS as readonly unknown[]).includes(row.kind)) return null;
  return {
    id: String(row.id),
    kind: row.kind as InboxKind,
    title: row.title,
    body: typeof row.body === 'string' ? row.body : '',
    route: isAppRoute(row.route) ? row.route : null,
    createdAt: row.created_at,
    readAt: typeof row.read_at === 'string' ? row.read_at : null,
  };
}

/** A removal the cloud took, or refused because the token is another account's now. */
function removalDone(error: { code?: string } | null): boolean {
  return error === null || error.code === '42501';
}

type Waiting = { promise: Promise<void>; resolve(): void };

function waiting(): Waiting {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const defaultSeam: RuntimeSeam = {
  now: () => Date.now(),
  every: (ms, run) => {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
  open: (route) => router.push(route as Href),
};

export type NotifyRuntime = ReturnType<typeof createNotifyRuntime>;

export function createNotifyRuntime(given: Partial<RuntimeSeam> = {}) {
  const seam: RuntimeSeam = { ...defaultSeam, ...given };
  let cloudItems: InboxItem[] = [];
  let phoneItems: InboxItem[] = [];
  let muted: SettingKind[] = [];
  let user: string | null = null;
  let push: PushState = 'undetermined';
  let loaded = false;
  let cloudError = false;
  const readOverrides = new Map<string, string>();
  // Read marks the cloud has not taken yet: a tap that launched the app comes before the user is known.
  const unsentReads = new Set<string>();
  let firstBannerPass = true;
  let lastLostCheck: number | null | undefined;
  let polling = false;
  let forcedPoll: Waiting | null = null;
  let starts = 0;
  let stops: (() => void)[] = [];
  // Null while the record store is not open: taps wait for it rather than resolve against no pets.
  let petLookup: PetLookup | null = null;
  const heldTaps: TapData[] = [];
  let published = false;
  let pendingRemoval: Promise<void> = Promise.resolve();
  const subscribers = new Set<() => void>();

  const nowIso = () => new Date(seam.now()).toISOString();
  const hasCloud = (who: string | null): who is string => who !== null && cloudAvailable;

  function build(): NotifySnapshot {
    const items = mergeInbox(cloudItems, phoneItems);
    const signedIn = hasCloud(user);
    return {
      items,
      unread: unreadOf(items),
      muted,
      loaded,
      serverError: cloudError,
      signedIn,
      push: signedIn ? push : 'needs-account',
    };
  }

  let snapshot = build();

  function publish(): void {
    const next = build();
    // The badge the system kept from an earlier run may be wrong, so the first publish sets it.
    if (!published || next.unread !== snapshot.unread) void setAppBadge(next.unread);
    published = true;
    snapshot = next;
    for (const tell of [...subscribers]) tell();
  }

  const storePhoneItems = () => writeSetting(() => localItems.setItem(KEY.local, JSON.stringify(phoneItems)));

  async function addPhoneItem(item: InboxItem): Promise<void> {
    phoneItems = [item, ...phoneItems.filter((held) => held.id !== item.id)].slice(0, LOCAL_ITEM_LIMIT);
    await storePhoneItems();
  }

  async function lostCheck(): Promise<void> {
    if (!nearbyAvailable || muted.includes('lost_nearby')) return;
    const area = areaOf(await getPref(KEY.area));
    if (!area) return;
    if (lastLostCheck === undefined) {
      const stored = await getPref(KEY.lostAt);
      lastLostCheck = stored !== null && Number.isFinite(Number(stored)) ? Number(stored) : null;
    }
    const now = seam.now();
    if (!lostCheckDue(lastLostCheck, now)) return;
    // Recorded before asking, so a failed request waits for the next turn too.
    lastLostCheck = now;
    await setPref(KEY.lostAt, String(now));
    const rows = await nearbyLostFound(area);
    const stored = readJson(await getPref(KEY.lostSeen));
    const seen =
      isRecord(stored) && stored.a === area.postcode && Array.isArray(stored.ids) ? (stored.ids as string[]) : null;
    const alerts = newLostAlerts(rows, seen, now);
    // Stored before any notice, so an alert is announced at most once.
    await setPref(KEY.lostSeen, JSON.stringify({ a: area.postcode, ids: alerts.seen }));
    let told = 0;
    for (const row of alerts.fresh) {
      if (told === MAX_LOST_NOTICES) break;
      const notice = lostNotice(row);
      // An alert that cannot be put into words is skipped; it is already seen.
      if (!notice) continue;
      told += 1;
      const item: InboxItem = {
        id: `lost:${row.id}`,
        kind: 'lost_nearby',
        title: notice.title,
        body: notice.body,
        route: '/nearby',
        createdAt: new Date(now).toISOString(),
        readAt: null,
        local: true,
      };
      await addPhoneItem(item);
      await showNow(item.title, item.body, { id: item.id, route: '/nearby' });
    }
  }

  async function bannerPass(forUser: string): Promise<void> {
    const key = KEY.shown(forUser);
    const shown = await getPref(key);
    if (user !== forUser) return;
    const newest = newestAt(cloudItems);
    if (shown === null) {
      // The first load for this user on this phone: what is there already is never announced.
      firstBannerPass = false;
      await setPref(key, newest ?? nowIso());
      return;
    }
    const fresh = freshForBanner(cloudItems, shown, muted, { firstTick: firstBannerPass, now: seam.now() });
    firstBannerPass = false;
    for (const item of fresh) await showNow(item.title, item.body, { id: item.id, route: item.route ?? '' });
    if (newest !== null && !(instantMicros(shown) >= instantMicros(newest))) await setPref(key, newest);
  }

  async function loadCloudItems(forUser: string | null): Promise<void> {
    if (!hasCloud(forUser)) {
      cloudItems = [];
      cloudError = false;
      return;
    }
    let answer: { data: unknown; error: unknown };
    try {
      answer = await cloud().rpc('owner_notifications_list');
    } catch (error) {
      answer = { data: null, error };
    }
    // An answer made for an account that has since signed out belongs to nobody here.
    if (user !== forUser) return;
    if (answer.error || !Array.isArray(answer.data)) {
      cloudError = true;
      return;
    }
    cloudError = false;
    const rows = answer.data.map(cloudItemOf).filter((item): item is InboxItem => item !== null);
    const owed = rows.filter((item) => item.readAt === null && unsentReads.has(item.id)).map((item) => item.id);
    cloudItems = applyReadOverrides(rows, readOverrides);
    if (owed.length > 0) void sendReads(owed);
    await bannerPass(forUser);
  }

  /** On a forced poll: send a choice only this phone holds, else take the cloud's. */
  async function syncMuted(forUser: string): Promise<void> {
    const pendingFor = await getPref(KEY.mutedPending);
    if (pendingFor === forUser) {
      const sent = await sendMuted(muted);
      if (sent && user === forUser) await setPref(KEY.mutedPending, '');
      return;
    }
    const { data, error } = await cloud().rpc('owner_notification_settings_get');
    if (user !== forUser || error || !Array.isArray(data)) return;
    // The phone's list is this account's now; another account's waiting choice no longer applies.
    if (pendingFor !== null) await setPref(KEY.mutedPending, '');
    muted = parseMuted(data);
    await setPref(KEY.muted, JSON.stringify(muted));
  }

  async function sendMuted(kinds: SettingKind[]): Promise<boolean> {
    try {
      const { error } = await cloud().rpc('owner_notification_settings_set', { p_muted_kinds: kinds });
      return !error;
    } catch {
      return false;
    }
  }

  async function runPoll(forced: boolean): Promise<void> {
    const forUser = user;
    phoneItems = applyReadOverrides(parseLocalItems(await readSetting(() => localItems.getItem(KEY.local))), readOverrides);
    muted = parseMuted(await getPref(KEY.muted));
    await lostCheck().catch(() => undefined);
    await loadCloudItems(forUser);
    if (forced && hasCloud(forUser) && user === forUser) await syncMuted(forUser).catch(() => undefined);
    loaded = true;
    publish();
  }

  /** One poll at a time; forced requests during one leave exactly one forced poll behind. */
  async function poll(forced: boolean): Promise<void> {
    if (polling) {
      if (!forced) return;
      forcedPoll ??= waiting();
      return forcedPoll.promise;
    }
    if (!forced && currentAppState() !== 'active') return;
    polling = true;
    try {
      await runPoll(forced);
    } catch {
      // A poll ends with what it had; the next one tries again.
    } finally {
      polling = false;
    }
    const next = forcedPoll;
    if (next) {
      forcedPoll = null;
      await poll(true);
      next.resolve();
    }
  }

  async function register(ask: boolean): Promise<PushState> {
    await pendingRemoval;
    const forUser = user;
    if (!hasCloud(forUser)) return 'needs-account';
    let permission = await permissionState().catch(() => 'undetermined' as const);
    if (permission === 'undetermined' && ask) permission = await askPermission().catch(() => 'denied' as const);
    if (permission !== 'granted') return permission;
    const device = await devicePushToken();
    if (device.token === null) return 'unavailable';
    const { error } = await cloud().rpc('owner_push_token_register', {
      p_token: device.token,
      p_platform: device.platform,
      p_device: `android ${appInfo().osVersion}`,
    });
    if (error) return 'unavailable';
    await setPref(KEY.pushToken, device.token);
    // The token is this account's now; removing it for the one before would undo that.
    if ((await getPref(KEY.pushRemove)) === device.token) await setPref(KEY.pushRemove, '');
    return 'on';
  }

  /** Retries a removal that an earlier sign-out could not make. */
  async function retryRemoval(): Promise<void> {
    const token = await getPref(KEY.pushRemove);
    if (token === null || !cloudAvailable) return;
    const { error } = await cloud().rpc('owner_push_token_remove', { p_token: token });
    if (!removalDone(error)) return;
    await setPref(KEY.pushRemove, '');
    if ((await getPref(KEY.pushToken)) === token) await setPref(KEY.pushToken, '');
  }

  async function openTap(tap: TapData, lookup: PetLookup): Promise<void> {
    let pets: PetRef[] = [];
    try {
      pets = await lookup();
    } catch {
      // Without the pets a pet route opens Home.
    }
    try {
      seam.open(resolveRoute(tap.route === '' ? null : tap.route, pets));
    } catch {
      // Navigation that is not ready yet refuses; the item is in the inbox.
    }
  }

  function onTap(tap: TapData): void {
    if (tap.id !== '') markRead([tap.id]).catch(() => undefined);
    if (petLookup === null) heldTaps.push(tap);
    else void openTap(tap, petLookup);
  }

  async function markRead(ids: readonly string[]): Promise<void> {
    const at = nowIso();
    const isUnreadIn = (items: InboxItem[], id: string) => items.some((item) => item.id === id && item.readAt === null);
    const listed = (id: string) => [...cloudItems, ...phoneItems].some((item) => item.id === id);
    const unreadCloud = ids.filter((id) => isUnreadIn(cloudItems, id));
    // A tapped push can name an item the last poll did not bring yet.
    const unlisted = ids.filter((id) => !id.startsWith('lost:') && !listed(id) && !readOverrides.has(id));
    for (const id of ids) if (!readOverrides.has(id)) readOverrides.set(id, at);
    const mark = (item: InboxItem) => (item.readAt === null && ids.includes(item.id) ? { ...item, readAt: at } : item);
    cloudItems = cloudItems.map(mark);
    phoneItems = phoneItems.map(mark);
    publish();
    void storePhoneItems();
    await sendReads([...new Set([...unreadCloud, ...unlisted])]);
  }

  /** Tells the cloud; what it does not take is sent again once a cloud list shows it unread. */
  async function sendReads(ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    for (const id of ids) unsentReads.add(id);
    if (!hasCloud(user)) return;
    let taken = false;
    try {
      taken = !(await cloud().rpc('owner_notifications_read', { p_ids: ids })).error;
    } catch {
      // The read marks hold on this phone for the run.
    }
    if (taken) for (const id of ids) unsentReads.delete(id);
  }

  async function markAllRead(): Promise<void> {
    const at = nowIso();
    const cloudUnread = cloudItems.some((item) => item.readAt === null);
    const mark = (item: InboxItem) => {
      if (item.readAt !== null) return item;
      readOverrides.set(item.id, at);
      return { ...item, readAt: at };
    };
    cloudItems = cloudItems.map(mark);
    phoneItems = phoneItems.map(mark);
    publish();
    void storePhoneItems();
    if (!cloudUnread || !hasCloud(user)) return;
    try {
      await cloud().rpc('owner_notifications_read', { p_ids: null });
    } catch {
      // As for markRead.
    }
  }

  async function setMutedKinds(kinds: readonly string[]): Promise<void> {
    muted = parseMuted([...kinds]);
    publish();
    await setPref(KEY.muted, JSON.stringify(muted));
    const forUser = user;
    if (!hasCloud(forUser)) return;
    if (await sendMuted(muted)) {
      if ((await getPref(KEY.mutedPending)) === forUser) await setPref(KEY.mutedPending, '');
      return;
    }
    // Sent at the next forced poll instead of reading the cloud's older list over it.
    await setPref(KEY.mutedPending, forUser);
    throw new Error(MUTE_NOT_SAVED);
  }

  async function enablePush(): Promise<PushState> {
    const state = await register(true);
    push = state;
    publish();
    return state;
  }

  async function unregisterPush(): Promise<void> {
    const token = await getPref(KEY.pushToken);
    if (token !== null && cloudAvailable) {
      // Only a call that cannot be made at all throws, and then nothing is cleared.
      const { error } = await cloud().rpc('owner_push_token_remove', { p_token: token });
      if (removalDone(error)) {
        await setPref(KEY.pushToken, '');
        await setPref(KEY.pushRemove, '');
      } else {
        // The cloud still holds it: kept, and removed at the next start.
        await setPref(KEY.pushRemove, token);
      }
    }
    push = 'undetermined';
    publish();
  }

  function setUser(next: string | null): void {
    if (next === user) return;
    user = next;
    cloudItems = [];
    cloudError = false;
    push = 'undetermined';
    publish();
    if (starts === 0) return;
    void poll(true);
    if (next === null) return;
    refreshPush(next);
  }

  /** Registers without asking and takes the answer, unless another account signed in meanwhile. */
  function refreshPush(forUser: string): void {
    void register(false)
      .catch((): PushState => 'unavailable')
      .then((state) => {
        if (user !== forUser) return;
        push = state;
        publish();
      });
  }

  /**
   * The permission can change outside the app (the phone's settings, the browser's site
   * settings), so a push state short of "on" is worked out again when the owner looks.
   */
  function recheckPush(): void {
    if (starts === 0 || !hasCloud(user) || push === 'on') return;
    refreshPush(user);
  }

  function setPetLookup(lookup: PetLookup | null): void {
    petLookup = lookup;
    if (lookup === null) return;
    for (const tap of heldTaps.splice(0)) void openTap(tap, lookup);
  }

  function start(): void {
    starts += 1;
    if (starts > 1) return;
    void configureNotifications().catch(() => undefined);
    pendingRemoval = retryRemoval().catch(() => undefined);
    stops = [
      listenForTaps(onTap),
      seam.every(POLL_EVERY_MS, () => void poll(false)),
      onAppStateChange((state) => {
        if (state !== 'active') return;
        void poll(false);
        recheckPush();
      }),
    ];
    void poll(false);
  }

  function stop(): void {
    if (starts === 0) return;
    starts -= 1;
    if (starts > 0) return;
    for (const end of stops) end();
    stops = [];
  }

  return {
    start,
    stop,
    setUser,
    setPetLookup,
    subscribe(tell: () => void): () => void {
      subscribers.add(tell);
      return () => {
        subscribers.delete(tell);
      };
    },
    snapshot: (): NotifySnapshot => snapshot,
    markRead,
    markAllRead,
    setMutedKinds,
    enablePush,
    unregisterPush,
    recheckPush,
    refreshNow: () => poll(true),
  };
}

/** The app's one runtime. */
export const notifyRuntime = createNotifyRuntime();

export const enablePush = () => notifyRuntime.enablePush();
export const unregisterPush = () => notifyRuntime.unregisterPush();
export const markRead = (ids: readonly string[]) => notifyRuntime.markRead(ids);
export const markAllRead = () => notifyRuntime.markAllRead();
export const setMutedKinds = (kinds: readonly string[]) => notifyRuntime.setMutedKinds(kinds);
export const refreshNow = () => notifyRuntime.refreshNow();
export const recheckPush = () => notifyRuntime.recheckPush();
