/** @jest-environment ./testing/cloudEnvironment.ts */
// Every Talk operation through the real client against the local cloud: what it sends, what it
// answers for empty and refused calls, and each failure in the owner's words with its cause.
import { runInThisContext } from 'node:vm';
import { localCloud, signInApp } from '@/testing/cloud';
import { resetSecureStore } from '@/testing/secureStore';
import { cloud } from '@/cloud/client';
import { pickPhoto } from '@/store/files';
import * as talk from '../client';
import { TalkError } from '../client';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/store/files', () => ({ pickPhoto: jest.fn() }));

const HostResponse = runInThisContext('Response') as typeof Response;
// In place before the client is made, which keeps the fetch it finds.
const requests = jest.spyOn(globalThis, 'fetch');
const picked = pickPhoto as jest.MockedFunction<typeof pickPhoto>;

const HOUR = 3_600_000;
const at = (fromNowMs: number) => new Date(Date.now() + fromNowMs).toISOString();

beforeEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' }).catch(() => undefined);
  resetSecureStore();
  requests.mockClear();
  picked.mockReset();
});

/** The JSON body of the last request to that path of the cloud. */
function lastBody(pathEnd: string): unknown {
  const call = [...requests.mock.calls].reverse().find(([input]) => String(input instanceof Request ? input.url : input).split('?')[0].endsWith(pathEnd));
  if (!call) throw new Error(`nothing was sent to ${pathEnd}`);
  const body = call[1]?.body;
  return typeof body === 'string' ? JSON.parse(body) : body;
}

async function owner(name: string | null = 'Sam') {
  const user = await signInApp();
  if (name) await talk.setDisplayName(name);
  return user;
}

async function hostWithClass(options: { cardPayments?: boolean } = {}) {
  const user = await owner(null);
  await localCloud().talk.makeHost({ userId: user.id, name: 'Dr Jo Vale', practiceName: 'Vale Vets', cardPayments: options.cardPayments });
  return user;
}

async function failure(run: Promise<unknown>): Promise<TalkError> {
  const e = await run.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(e).toBeInstanceOf(TalkError);
  return e as TalkError;
}

describe('what each operation sends', () => {
  const id = '00000000-0000-4000-8000-000000000001';
  const cases: [string, () => Promise<unknown>, string, Record<string, unknown>][] = [
    ['setDisplayName', () => talk.setDisplayName('Kim'), 'talk_set_display_name', { p_name: 'Kim' }],
    ['listSpaces without a search', () => talk.listSpaces('class'), 'talk_spaces', { p_kind: 'class', p_query: null, p_id: null }],
    ['listSpaces with a search', () => talk.listSpaces('room', 'cats'), 'talk_spaces', { p_kind: 'room', p_query: 'cats', p_id: null }],
    ['getSpace', () => talk.getSpace(id), 'talk_spaces', { p_kind: null, p_query: null, p_id: id }],
    ['listTopics of all', () => talk.listTopics(null), 'talk_topics_list', { p_category: null, p_query: null, p_limit: 40 }],
    ['listTopics searched', () => talk.listTopics('food', 'kibble'), 'talk_topics_list', { p_category: 'food', p_query: 'kibble', p_limit: 40 }],
    ['getTopic', () => talk.getTopic(id), 'talk_topic_get', { p_topic_id: id }],
    ['listPosts', () => talk.listPosts('article', id), 'talk_posts_list', { p_target_kind: 'article', p_target_id: id }],
    [
      'createTopic',
      () => talk.createTopic({ category: 'local', title: 'Walks', body: 'Where?', photoPath: null, area: 'GU9' }),
      'talk_topic_create',
      { p_category: 'local', p_title: 'Walks', p_body: 'Where?', p_photo_path: null, p_area: 'GU9' },
    ],
    ['reply', () => talk.reply('topic', id, 'Hi'), 'talk_post_reply', { p_target_kind: 'topic', p_target_id: id, p_body: 'Hi' }],
    ['setHelpful', () => talk.setHelpful('post', id, false), 'talk_set_helpful', { p_kind: 'post', p_id: id, p_on: false }],
    ['follow', () => talk.follow(id, true), 'talk_follow', { p_topic_id: id, p_on: true }],
    ['listArticles', () => talk.listArticles(), 'talk_articles_list', { p_query: null, p_limit: 30 }],
    ['getArticle', () => talk.getArticle(id), 'talk_article_get', { p_article_id: id }],
    [
      'createArticle',
      () => talk.createArticle({ title: 'Ticks', body: '## Check', coverPath: null, category: 'health' }),
      'talk_article_create',
      { p_title: 'Ticks', p_body_md: '## Check', p_cover_path: null, p_category: 'health' },
    ],
    ['report', () => talk.report('message', id, talk.REPORT_REASON), 'talk_report', { p_kind: 'message', p_id: id, p_reason: 'Reported from the app' }],
    ['remove', () => talk.remove('topic', id), 'talk_remove', { p_kind: 'topic', p_id: id }],
    [
      'createSpace with empty texts',
      () => talk.createSpace({ kind: 'class', title: 'Recall', description: '', topic: '', startsAt: '2030-01-01T19:00:00.000Z', minutes: 45, priceMinor: null }),
      'talk_create_space',
      { p_kind: 'class', p_title: 'Recall', p_description: null, p_topic: null, p_starts_at: '2030-01-01T19:00:00.000Z', p_duration_minutes: 45, p_price_minor: null },
    ],
    ['listMessages', () => talk.listMessages(id), 'talk_room_messages', { p_space_id: id, p_limit: 200 }],
    ['postMessage', () => talk.postMessage(id, 'Hello'), 'community_post', { p_space_id: id, p_body: 'Hello' }],
    ['removeMessage', () => talk.removeMessage(id), 'community_remove_message', { p_message_id: id }],
    ['classReminded', () => talk.classReminded(id), 'community_my_notice_state', { p_space_id: id }],
    ['setClassReminder', () => talk.setClassReminder(id, true), 'community_set_reminder', { p_space_id: id, p_on: true }],
    ['consentToRecording', () => talk.consentToRecording(id, 'v9'), 'community_consent_to_recording', { p_space_id: id, p_wording_version: 'v9' }],
    ['closeSpace', () => talk.closeSpace(id), 'community_close_space', { p_space_id: id }],
  ];

  it.each(cases)('%s', async (_name, run, procedure, params) => {
    await owner();
    await run().catch(() => undefined);
    expect(lastBody(`/rest/v1/rpc/${procedure}`)).toEqual(params);
  });

  it('sends the two functions their bodies as written', async () => {
    await owner();
    await talk.joinVideo(id);
    expect(lastBody('/functions/v1/community-video')).toEqual({ space_id: id, compact: true });
    await talk.bookPlace(id, true);
    expect(lastBody('/functions/v1/community-place')).toEqual({ space_id: id, scope: 'class', for_owner: true, early_start: true, terms_version: '2026-10-01' });
  });
});

describe('answers', () => {
  it('gives null, the empty profile and false where the cloud answers no row', async () => {
    await owner(null);
    const unknown = '00000000-0000-4000-8000-000000000002';
    expect(await talk.myProfile()).toEqual({ display_name: null, host_kind: null, host_name: null, practice_name: null, is_host: false });
    expect(await talk.getSpace(unknown)).toBeNull();
    expect(await talk.getTopic(unknown)).toBeNull();
    expect(await talk.getArticle(unknown)).toBeNull();
    expect(await talk.classReminded(unknown)).toBe(false);
    expect(await talk.listPosts('topic', unknown)).toEqual([]);
  });

  it('keeps the cloud’s rows and order as they come', async () => {
    const vet = await hostWithClass();
    const later = await talk.createSpace({ kind: 'class', title: 'Later', description: 'Sit', topic: '', startsAt: at(48 * HOUR), minutes: 30, priceMinor: null });
    const sooner = await talk.createSpace({ kind: 'class', title: 'Sooner', description: '', topic: '', startsAt: at(24 * HOUR), minutes: 30, priceMinor: null });
    const listed = await talk.listSpaces('class');
    expect(listed.map((s) => s.id)).toEqual([sooner, later]);
    const space = await talk.getSpace(later);
    expect(space).toEqual(listed[1]);
    expect(space).toMatchObject({ title: 'Later', description: 'Sit', host_name: 'Dr Jo Vale, Vale Vets', place_state: 'free', is_host: true, practice_id: null });
    expect(await talk.myProfile()).toEqual({ display_name: null, host_kind: 'vet', host_name: 'Dr Jo Vale', practice_name: 'Vale Vets', is_host: true });
    expect(await talk.setClassReminder(sooner, true)).toBe(true);
    expect(await talk.classReminded(sooner)).toBe(true);
    expect(vet.id).toBeTruthy();
  });
});

describe('the function outcomes', () => {
  const space = '00000000-0000-4000-8000-000000000003';
  const failNext = (name: string, status: number, body: unknown) => localCloud().switches.failNext(name, { status, body });

  it('reads the call’s reason from the refusal', async () => {
    const vet = await hostWithClass();
    const early = await localCloud().talk.addSpace({ hostId: vet.id, kind: 'class', title: 'Early', startsAt: '2030-01-01T19:00:00.000Z', minutes: 45 });
    await owner();
    expect(await talk.joinVideo(early)).toEqual({ reason: 'too_early', opensAt: '2030-01-01T18:45:00.000Z' });
    expect(await talk.joinVideo(space)).toEqual({ reason: 'unavailable' });
    failNext('community-video', 409, { reason: 'consent_required' });
    expect(await talk.joinVideo(space)).toEqual({ reason: 'consent_required' });
  });

  it.each([
    ['a success without an address', 200, {}],
    ['a refusal without a reason', 500, { error: 'boom' }],
    ['a tel: address', 200, { url: 'tel:+441234567890' }],
    ['an intent: address', 200, { url: 'intent://scan/#Intent;scheme=zxing;end' }],
    ['an app link', 200, { url: 'tamsel://talk/class/1' }],
    ['a plain web address', 200, { url: 'http://video.example.com/room' }],
    ['an address that is not one', 200, { url: 'video room' }],
  ])('gives "unavailable" for %s', async (_what, status, body) => {
    await owner();
    failNext('community-video', status, body);
    expect(await talk.joinVideo(space)).toEqual({ reason: 'unavailable' });
    failNext('community-place', status, body);
    expect(await talk.bookPlace(space, false)).toEqual({ reason: 'unavailable' });
  });

  it('gives "unavailable" for a refusal whose body is not JSON', async () => {
    await owner();
    requests.mockImplementationOnce(async () => new HostResponse('<html>gateway</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }));
    expect(await talk.joinVideo(space)).toEqual({ reason: 'unavailable' });
  });

  it('passes an https address on', async () => {
    await owner();
    failNext('community-video', 200, { url: 'https://video.example.com/room?x=1' });
    expect(await talk.joinVideo(space)).toEqual({ url: 'https://video.example.com/room?x=1' });
  });

  it('reads the booking’s reason, with the start only for an early start', async () => {
    const vet = await hostWithClass({ cardPayments: true });
    const paid = await localCloud().talk.addSpace({ hostId: vet.id, kind: 'class', title: 'Paid', startsAt: at(72 * HOUR), minutes: 45, priceMinor: 1500 });
    const buyer = await owner();
    const outcome = await talk.bookPlace(paid, false);
    expect(outcome).toEqual({ reason: 'early_start_required', startsAt: expect.any(String) });
    expect(Date.parse((outcome as { startsAt: string }).startsAt)).toBeGreaterThan(Date.now() + 71 * HOUR);
    expect(await talk.bookPlace(paid, true)).toEqual({ url: `https://pay.example.com/talk/${paid}` });
    expect((await talk.getSpace(paid))?.place_state).toBe('pending');
    await localCloud().talk.confirmPayment({ spaceId: paid, userId: buyer.id });
    expect(await talk.bookPlace(paid, true)).toEqual({ reason: 'already_paid' });
    failNext('community-place', 409, { reason: 'already_paid', starts_at: '2030-01-01T19:00:00.000Z' });
    expect(await talk.bookPlace(paid, true)).toEqual({ reason: 'already_paid' });
  });

  it('resolves with a reason when the function cannot be reached', async () => {
    await owner();
    localCloud().switches.missing('community-video');
    expect(await talk.joinVideo(space)).toEqual({ reason: 'unavailable' });
  });
});

describe('failures in the owner’s words', () => {
  it('names each refusal of the cloud and keeps it as the cause', async () => {
    const vet = await hostWithClass();
    const room = await talk.createSpace({ kind: 'room', title: 'Room', description: '', topic: '', startsAt: null, minutes: null, priceMinor: null });
    const past = await failure(talk.createSpace({ kind: 'class', title: 'Late', description: '', topic: '', startsAt: at(-HOUR), minutes: 30, priceMinor: null }));
    expect(past.message).toBe('The start time must be in the future.');
    const unpaid = await failure(talk.createSpace({ kind: 'class', title: 'Paid', description: '', topic: '', startsAt: at(HOUR), minutes: 30, priceMinor: 1500 }));
    expect(unpaid.message).toBe('Connect Square first to charge for a class.');
    await localCloud().talk.makeHost({ userId: vet.id, name: 'Dr Jo Vale', plan: 'free' });
    expect((await failure(talk.createArticle({ title: 'T', body: 'B', coverPath: null, category: 'food' }))).message).toBe('Hosting is part of the Practice plan.');

    await owner(null);
    const nameless = await failure(talk.postMessage(room, 'Hi'));
    expect(nameless.message).toBe('Choose the name others will see first.');
    expect(nameless.cause).toMatchObject({ details: 'name_needed', code: 'P0001' });
    expect((await failure(talk.setDisplayName('X'))).message).toBe('That could not be posted. Please change the words and try again.');
    await talk.setDisplayName('Kim');
    expect((await failure(talk.createArticle({ title: 'T', body: 'B', coverPath: null, category: 'food' }))).message).toBe(
      'Only vets and checked pet professionals can do that. Everyone else can join, listen and chat.',
    );
    await talk.postMessage(room, 'Hello');
    const [message] = await talk.listMessages(room);
    await owner('Lee');
    expect((await failure(talk.removeMessage(message.id))).message).toBe('You cannot remove that.');
    expect((await failure(talk.closeSpace(room))).cause).toMatchObject({ code: '42501' });
    expect((await failure(talk.reply('topic', '00000000-0000-4000-8000-000000000004', 'Hi'))).message).toBe('That is not here any more.');

    await signInApp(vet.email);
    await talk.closeSpace(room);
    await owner('Max');
    expect((await failure(talk.postMessage(room, 'Anyone?'))).message).toBe('You are not in this room.');

    await cloud().auth.signOut({ scope: 'local' });
    const guest = await failure(talk.follow(room, true));
    expect(guest.message).toBe('Sign in to your Tamsel account to do that.');
    expect(guest.cause).toMatchObject({ code: '42501', message: 'permission denied: sign in first' });
  });

  it('names a missing procedure, a lost connection and a rate limit', async () => {
    await owner();
    localCloud().switches.missing('talk_topics_list');
    const missing = await failure(talk.listTopics(null));
    expect(missing.message).toBe('Talk is not available yet on this version of Corvane.');
    expect(missing.cause).toMatchObject({ code: 'PGRST202' });
    expect((missing.cause as Error).message).toContain('Could not find the function');

    localCloud().switches.failNext('talk_articles_list', { status: 429, body: { code: '53400', message: 'slow down', details: null, hint: null } });
    expect((await failure(talk.listArticles())).message).toBe('You are posting very quickly. Wait a little, then try again.');

    await localCloud().switches.refuseConnections(true);
    try {
      const offline = await failure(talk.listArticles('x'));
      expect(offline.message).toBe('No connection to Corvane. Check your internet and try again.');
      expect(offline.cause).toBeDefined();
      // A function call that cannot be made still ends in a reason, not a rejection.
      expect(await talk.joinVideo('00000000-0000-4000-8000-000000000005')).toEqual({ reason: 'unavailable' });
    } finally {
      await localCloud().switches.refuseConnections(false);
    }
  });

  it('keeps its words when handed in again', async () => {
    const again = new TalkError(new TalkError(new TypeError('Failed to fetch')));
    expect(again.message).toBe('No connection to Corvane. Check your internet and try again.');
    expect(again.cause).toBeInstanceOf(TalkError);
    expect(again).toBeInstanceOf(Error);
  });
});

describe('pictures', () => {
  const storageWrites = () => requests.mock.calls.filter(([input]) => String(input).includes('/storage/v1/object/talk-media/'));

  it('uploads nothing when the pick is cancelled', async () => {
    await owner();
    picked.mockResolvedValue(null);
    expect(await talk.uploadPhoto()).toBeNull();
    expect(storageWrites()).toEqual([]);
  });

  it('asks for a sign-in before uploading', async () => {
    picked.mockResolvedValue(new Uint8Array([1, 2]));
    const refused = await failure(talk.uploadPhoto());
    expect(refused.message).toBe('Sign in to your Tamsel account to do that.');
    expect(storageWrites()).toEqual([]);
  });

  it('stores the picture in the owner’s folder and links to it for an hour', async () => {
    const me = await owner();
    picked.mockResolvedValue(new Uint8Array([7, 8, 9]));
    const path = await talk.uploadPhoto();
    expect(path).toMatch(new RegExp(`^${me.id}/[0-9a-z]+-[0-9a-z]{0,6}\\.jpg$`));
    const [{ rows }] = [await localCloud().query(`select content_type, encode(content, 'hex') as hex from storage.objects where bucket_id = 'talk-media' and name = $1`, [path])];
    expect(rows).toEqual([{ content_type: 'image/jpeg', hex: '070809' }]);
    const [, sent] = storageWrites()[0];
    expect(new Headers(sent?.headers as HeadersInit).get('x-upsert')).toBe('false');
    const topic = await talk.createTopic({ category: 'food', title: 'This bowl?', body: 'Is it too big?', photoPath: path, area: null });
    expect((await talk.getTopic(topic))?.photo_path).toBe(path);

    const link = await talk.signedPhotoUrl(path!);
    expect(lastBody(`/storage/v1/object/sign/talk-media/${path}`)).toEqual({ expiresIn: 3600 });
    const loaded = await (runInThisContext('fetch') as typeof fetch)(link!);
    expect([...new Uint8Array(await loaded.arrayBuffer())]).toEqual([7, 8, 9]);
    expect(await talk.signedPhotoUrl(`${me.id}/missing.jpg`)).toBeNull();
  });

  it('fails with the cause when the upload is refused', async () => {
    await owner();
    picked.mockResolvedValue(new Uint8Array([1]));
    localCloud().switches.failNext('storage/upload', { status: 409, body: { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' } });
    const refused = await failure(talk.uploadPhoto());
    expect(refused.message).toBe('That did not work. Try again.');
    expect((refused.cause as Error).message).toBe('The resource already exists');
  });
});
