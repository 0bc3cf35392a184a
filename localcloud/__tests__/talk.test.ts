/** @jest-environment node */
import { runInThisContext } from 'node:vm';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalCloud, type LocalCloud } from '../server';
import { localClient, signedInClient } from '../testClient';

const hostFetch = runInThisContext('fetch') as typeof fetch;

let cloud: LocalCloud;
let people = 0;

beforeAll(async () => {
  cloud = await startLocalCloud({ log: () => undefined });
});
afterAll(() => cloud.close());

type Person = { client: SupabaseClient; userId: string };

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const at = (fromNowMs: number) => new Date(Date.now() + fromNowMs).toISOString();

async function owner(name: string | null = 'Sam'): Promise<Person> {
  const person = await signedInClient(cloud, `talk${++people}@example.com`);
  if (name) expect((await person.client.rpc('talk_set_display_name', { p_name: name })).error).toBeNull();
  return person;
}

async function host(options: Partial<Parameters<LocalCloud['talk']['makeHost']>[0]> = {}): Promise<Person> {
  const person = await owner(null);
  await cloud.talk.makeHost({ userId: person.userId, name: 'Dr Jo Vale', practiceName: 'Vale Vets', ...options });
  return person;
}

const anonymous = () => localClient(cloud);

async function ok<T = any>(client: SupabaseClient, name: string, params?: Record<string, unknown>): Promise<T> {
  const { data, error } = await client.rpc(name, params);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

async function refusal(client: SupabaseClient, name: string, params?: Record<string, unknown>) {
  const { error } = await client.rpc(name, params);
  if (!error) throw new Error(`${name} was not refused`);
  return error;
}

async function topicBy(person: Person, title = 'Lead pulling', body = 'Any tips?'): Promise<string> {
  return ok(person.client, 'talk_topic_create', { p_category: 'training', p_title: title, p_body: body });
}

async function roomOf(person: Person): Promise<string> {
  return cloud.talk.addSpace({ hostId: person.userId, kind: 'room', title: 'Open room' });
}

describe('Talk callers', () => {
  it('lets anyone read and refuses every write without a sign-in', async () => {
    const author = await owner();
    const topic = await topicBy(author);
    const guest = anonymous();
    expect((await ok<any[]>(guest, 'talk_topics_list', { p_category: null, p_query: null, p_limit: 40 })).map((t) => t.id)).toContain(topic);
    const [row] = await ok<any[]>(guest, 'talk_topic_get', { p_topic_id: topic });
    expect(row).toMatchObject({ id: topic, author_name: 'Sam', mine: false, followed: false, i_found_helpful: false });
    expect(await ok(guest, 'talk_my_profile')).toEqual([]);
    expect(await ok(guest, 'community_my_notice_state', { p_space_id: topic })).toEqual([]);

    const writes: [string, Record<string, unknown>][] = [
      ['talk_set_display_name', { p_name: 'Sam' }],
      ['talk_topic_create', { p_category: 'food', p_title: 'T', p_body: 'B' }],
      ['talk_post_reply', { p_target_kind: 'topic', p_target_id: topic, p_body: 'Hi' }],
      ['talk_set_helpful', { p_kind: 'topic', p_id: topic, p_on: true }],
      ['talk_follow', { p_topic_id: topic, p_on: true }],
      ['talk_report', { p_kind: 'topic', p_id: topic, p_reason: 'Reported from the app' }],
      ['talk_remove', { p_kind: 'topic', p_id: topic }],
      ['talk_article_create', { p_title: 'T', p_body_md: 'B', p_cover_path: null, p_category: 'food' }],
      ['talk_create_space', { p_kind: 'room', p_title: 'R' }],
      ['community_post', { p_space_id: topic, p_body: 'Hi' }],
      ['community_remove_message', { p_message_id: topic }],
      ['community_set_reminder', { p_space_id: topic, p_on: true }],
      ['community_consent_to_recording', { p_space_id: topic, p_wording_version: 'v1' }],
      ['community_close_space', { p_space_id: topic }],
    ];
    for (const [name, params] of writes) {
      const error = await refusal(guest, name, params);
      expect([name, error.code, error.message]).toEqual([name, '42501', 'permission denied: sign in first']);
    }
  });

  it('asks for a name before the first words others would see', async () => {
    const nameless = await owner(null);
    const author = await owner();
    const topic = await topicBy(author);
    const room = await roomOf(await host());
    const writes: [string, Record<string, unknown>][] = [
      ['talk_topic_create', { p_category: 'food', p_title: 'T', p_body: 'B' }],
      ['talk_post_reply', { p_target_kind: 'topic', p_target_id: topic, p_body: 'Hi' }],
      ['community_post', { p_space_id: room, p_body: 'Hi' }],
    ];
    for (const [name, params] of writes) {
      expect([name, (await refusal(nameless.client, name, params)).details]).toEqual([name, 'name_needed']);
    }
    // A vote or a follow needs no name.
    expect((await nameless.client.rpc('talk_follow', { p_topic_id: topic, p_on: true })).error).toBeNull();
    expect(await ok(nameless.client, 'talk_my_profile')).toEqual([]);
  });

  it.each([
    ['  Sam   ', 'Sam'],
    ['Mary-Jane j', 'Mary-Jane J.'],
    ['O’Brien k.', 'O’Brien K.'],
    ["d'Arcy", "d'Arcy"],
    ['Abcdefghijklmnopqrst', 'Abcdefghijklmnopqrst'],
    ['S', null],
    ['Sam Smith', null],
    ['Abcdefghijklmnopqrstu', null],
    ['Sam2', null],
    ['-Sam', null],
  ])('keeps the name %j as %j', async (typed, kept) => {
    const person = await owner(null);
    const { data, error } = await person.client.rpc('talk_set_display_name', { p_name: typed });
    if (kept === null) {
      expect(error?.message).toBe('that name cannot be used: choose another');
      expect(await ok(person.client, 'talk_my_profile')).toEqual([]);
    } else {
      expect(error).toBeNull();
      expect(data).toBe(kept);
      expect(await ok(person.client, 'talk_my_profile')).toEqual([
        { display_name: kept, host_kind: null, host_name: null, practice_name: null, is_host: false },
      ]);
    }
  });
});

describe('hosts, articles and spaces', () => {
  const room = { p_kind: 'room', p_title: 'Evening room' };
  const paidClass = (overrides: Record<string, unknown> = {}) => ({
    p_kind: 'class',
    p_title: 'Puppy class',
    p_starts_at: at(3 * DAY),
    p_duration_minutes: 45,
    p_price_minor: 1500,
    ...overrides,
  });

  it.each<[string, Partial<Parameters<LocalCloud['talk']['makeHost']>[0]> | null, Record<string, unknown>, string]>([
    ['an owner', null, room, 'only vets and checked pet professionals can do that'],
    ['a host on the free plan', { plan: 'free' }, room, 'hosting is part of the Practice plan'],
    ['a trainer charging', { kind: 'trainer', cardPayments: true }, paidClass(), 'A price is only for classes hosted by vets.'],
    ['a vet under £1', { cardPayments: true }, paidClass({ p_price_minor: 99 }), 'A price is between £1 and £1,000.'],
    ['a vet over £1,000', { cardPayments: true }, paidClass({ p_price_minor: 100001 }), 'A price is between £1 and £1,000.'],
    ['a vet without card payments', {}, paidClass(), 'connect Square first to take card payments'],
    ['a class in the past', {}, paidClass({ p_starts_at: at(-60_000), p_price_minor: null }), 'The start time must be in the future.'],
    ['a class without a start', {}, paidClass({ p_starts_at: null, p_price_minor: null }), 'A class needs a start time and a length.'],
    ['a class of 10 minutes', {}, paidClass({ p_duration_minutes: 10, p_price_minor: null }), 'A class is 15 minutes to 4 hours long.'],
    ['a class of 5 hours', {}, paidClass({ p_duration_minutes: 300, p_price_minor: null }), 'A class is 15 minutes to 4 hours long.'],
  ])('refuses a space from %s', async (_who, hostOptions, params, message) => {
    const person = hostOptions ? await host(hostOptions) : await owner();
    expect((await refusal(person.client, 'talk_create_space', params)).message).toBe(message);
  });

  it('opens a vet’s paid class at its bounds and shows it with the caller’s flags', async () => {
    const vet = await host({ cardPayments: true });
    const cheapest = await ok<string>(vet.client, 'talk_create_space', paidClass({ p_price_minor: 100, p_duration_minutes: 15 }));
    const dearest = await ok<string>(vet.client, 'talk_create_space', paidClass({ p_price_minor: 100000, p_duration_minutes: 240, p_description: '' }));
    const other = await owner();
    const [seen] = await ok<any[]>(other.client, 'talk_spaces', { p_kind: null, p_query: null, p_id: dearest });
    expect(seen).toMatchObject({ id: dearest, kind: 'class', host_name: 'Dr Jo Vale, Vale Vets', host_kind: 'vet', price_minor: 100000, currency: 'GBP', place_state: 'needed', is_host: false, description: null, live: false, listening: 0 });
    expect(Object.keys(seen)).toEqual([
      'id', 'kind', 'title', 'description', 'topic', 'host_name', 'host_kind', 'practice_id', 'starts_at', 'duration_minutes',
      'price_minor', 'currency', 'live', 'listening', 'place_state', 'is_host', 'record_video', 'ai_notes', 'closed_at',
      'last_message_at', 'created_at',
    ]);
    const [own] = await ok<any[]>(vet.client, 'talk_spaces', { p_kind: null, p_query: null, p_id: cheapest });
    expect(own).toMatchObject({ is_host: true, place_state: 'free' });
    const [guest] = await ok<any[]>(anonymous(), 'talk_spaces', { p_kind: null, p_query: null, p_id: cheapest });
    expect(guest).toMatchObject({ is_host: false, place_state: 'needed' });
  });

  it('lets only hosts write articles, with the author’s next class', async () => {
    const vet = await host();
    const article = await ok<string>(vet.client, 'talk_article_create', { p_title: 'Ticks', p_body_md: 'word '.repeat(201), p_cover_path: null, p_category: 'health' });
    const soon = await ok<string>(vet.client, 'talk_create_space', { p_kind: 'class', p_title: 'Tick talk', p_starts_at: at(DAY), p_duration_minutes: 30 });
    await ok(vet.client, 'talk_create_space', { p_kind: 'class', p_title: 'Later talk', p_starts_at: at(2 * DAY), p_duration_minutes: 30 });
    const reader = await owner();
    const [row] = await ok<any[]>(reader.client, 'talk_article_get', { p_article_id: article });
    expect(row).toMatchObject({ author_name: 'Dr Jo Vale', author_label: 'Vet · Vale Vets', author_host_kind: 'vet', read_minutes: 2, comment_count: 0, mine: false, next_class_id: soon, next_class_title: 'Tick talk' });
    expect((await refusal(reader.client, 'talk_article_create', { p_title: 'Mine', p_body_md: 'B', p_cover_path: null, p_category: 'food' })).message).toBe(
      'only vets and checked pet professionals can do that',
    );
  });
});

describe('removing, closing and what is gone', () => {
  it('removes by the author, an article’s comments also by its author, else refuses', async () => {
    const author = await owner();
    const stranger = await owner('Kim');
    const topic = await topicBy(author);
    const replyId = await ok<string>(stranger.client, 'talk_post_reply', { p_target_kind: 'topic', p_target_id: topic, p_body: 'Try a harness.' });
    // The topic's author may not remove another's reply.
    expect((await refusal(author.client, 'talk_remove', { p_kind: 'post', p_id: replyId })).message).toBe('you cannot remove that');
    expect((await refusal(stranger.client, 'talk_remove', { p_kind: 'topic', p_id: topic })).message).toBe('you cannot remove that');

    const vet = await host();
    const article = await ok<string>(vet.client, 'talk_article_create', { p_title: 'Ticks', p_body_md: 'B', p_cover_path: null, p_category: 'health' });
    const comment = await ok<string>(stranger.client, 'talk_post_reply', { p_target_kind: 'article', p_target_id: article, p_body: 'Thanks' });
    await ok(vet.client, 'talk_remove', { p_kind: 'post', p_id: comment });
    expect(await ok(stranger.client, 'talk_posts_list', { p_target_kind: 'article', p_target_id: article })).toEqual([]);

    await ok(author.client, 'talk_remove', { p_kind: 'topic', p_id: topic });
    expect(await ok(stranger.client, 'talk_topic_get', { p_topic_id: topic })).toEqual([]);
    const gone: [string, Record<string, unknown>][] = [
      ['talk_post_reply', { p_target_kind: 'topic', p_target_id: topic, p_body: 'Hello?' }],
      ['talk_set_helpful', { p_kind: 'topic', p_id: topic, p_on: true }],
      ['talk_follow', { p_topic_id: topic, p_on: true }],
      ['talk_report', { p_kind: 'topic', p_id: topic, p_reason: 'x' }],
      ['talk_remove', { p_kind: 'topic', p_id: topic }],
      ['talk_post_reply', { p_target_kind: 'topic', p_target_id: 'not an id', p_body: 'Hello?' }],
      ['community_post', { p_space_id: '00000000-0000-4000-8000-000000000000', p_body: 'Hello?' }],
    ];
    for (const [name, params] of gone) {
      expect([name, (await refusal(stranger.client, name, params)).message]).toEqual([name, 'that is no longer here']);
    }
  });

  it('lets the sender or the host remove a chat message, and only the host close the space', async () => {
    const vet = await host();
    const room = await roomOf(vet);
    const one = await owner();
    const two = await owner('Kim');
    await ok(one.client, 'community_post', { p_space_id: room, p_body: 'First' });
    await ok(two.client, 'community_post', { p_space_id: room, p_body: 'Second' });
    const [first, second] = await ok<any[]>(one.client, 'talk_room_messages', { p_space_id: room, p_limit: 200 });
    expect([first.is_mine, second.is_mine]).toEqual([true, false]);
    expect((await refusal(one.client, 'community_remove_message', { p_message_id: second.id })).message).toBe('you cannot remove that');
    await ok(vet.client, 'community_remove_message', { p_message_id: second.id });
    await ok(one.client, 'community_remove_message', { p_message_id: first.id });
    const after = await ok<any[]>(two.client, 'talk_room_messages', { p_space_id: room, p_limit: 200 });
    expect(after.map((m) => [m.body, m.removed_at !== null])).toEqual([
      [null, true],
      [null, true],
    ]);

    const closing = await refusal(one.client, 'community_close_space', { p_space_id: room });
    expect([closing.code, closing.message]).toEqual(['42501', 'only the host can close this space']);
    await ok(vet.client, 'community_close_space', { p_space_id: room });
    expect((await refusal(one.client, 'community_post', { p_space_id: room, p_body: 'Still here?' })).message).toBe('not in this room: it has closed');
    const listed = await ok<any[]>(one.client, 'talk_spaces', { p_kind: 'room', p_query: null, p_id: null });
    expect(listed.map((s) => s.id)).not.toContain(room);
  });

  it('answers the newest 200 chat messages, oldest first', async () => {
    const vet = await host();
    const room = await roomOf(vet);
    const sender = await owner();
    await cloud.query(
      `insert into talk_messages (space_id, sender_id, body, created_at)
       select $1, $2, 'm' || n, timestamp '2026-01-01' + n * interval '1 second' from generate_series(1, 205) n`,
      [room, sender.userId],
    );
    const rows = await ok<any[]>(sender.client, 'talk_room_messages', { p_space_id: room, p_limit: 500 });
    expect(rows).toHaveLength(200);
    expect([rows[0].body, rows[199].body]).toEqual(['m6', 'm205']);
    expect(rows[0]).toMatchObject({ sender_name: 'Sam', sender_kind: 'owner', host_label: null, is_mine: true });
  });
});

describe('votes, follows and search', () => {
  it('counts one vote per owner and item, none on one’s own', async () => {
    const author = await owner();
    const voter = await owner('Kim');
    const topic = await topicBy(author);
    expect(await ok(voter.client, 'talk_set_helpful', { p_kind: 'topic', p_id: topic, p_on: true })).toBe(1);
    expect(await ok(voter.client, 'talk_set_helpful', { p_kind: 'topic', p_id: topic, p_on: true })).toBe(1);
    const [seen] = await ok<any[]>(voter.client, 'talk_topic_get', { p_topic_id: topic });
    expect([seen.helpful_count, seen.i_found_helpful]).toEqual([1, true]);
    expect((await refusal(author.client, 'talk_set_helpful', { p_kind: 'topic', p_id: topic, p_on: true })).message).toBe(
      'your own words cannot be marked helpful',
    );
    expect(await ok(voter.client, 'talk_set_helpful', { p_kind: 'topic', p_id: topic, p_on: false })).toBe(0);
  });

  it('tells the topic’s other followers of a reply', async () => {
    const author = await owner();
    const follower = await owner('Kim');
    const replier = await owner('Lee');
    const topic = await topicBy(author, 'Recall');
    await ok(follower.client, 'talk_follow', { p_topic_id: topic, p_on: true });
    await ok(replier.client, 'talk_follow', { p_topic_id: topic, p_on: true });
    await ok(replier.client, 'talk_post_reply', { p_target_kind: 'topic', p_target_id: topic, p_body: 'Use treats.' });
    const items = await ok<any[]>(follower.client, 'owner_notifications_list');
    expect(items).toEqual([expect.objectContaining({ kind: 'talk_reply', route: `/talk/topic/${topic}`, title: 'New reply: Recall' })]);
    expect(await ok(replier.client, 'owner_notifications_list')).toEqual([]);
    expect(await ok(author.client, 'owner_notifications_list')).toEqual([]);
    const [listed] = (await ok<any[]>(follower.client, 'talk_topics_list', { p_category: 'training', p_query: 'Recall', p_limit: 40 })).filter((t) => t.id === topic);
    expect(listed).toMatchObject({ reply_count: 1, followed: true, mine: false, answered_by: null });
  });

  it('matches search text literally', async () => {
    const author = await owner();
    const percent = await topicBy(author, '100% grain free?');
    const plain = await topicBy(author, '100 grain free');
    const under = await topicBy(author, 'snake_case food');
    const find = async (query: string) =>
      (await ok<any[]>(author.client, 'talk_topics_list', { p_category: null, p_query: query, p_limit: 100 })).map((t) => t.id);
    expect(await find('0%')).toEqual([percent]);
    expect((await find('100')).sort()).toEqual([percent, plain].sort());
    expect(await find('e_c')).toEqual([under]);
    expect(await find('GRAIN%')).toEqual([]);
  });
});

describe('calls and places', () => {
  async function classOf(vet: Person, options: Partial<Parameters<LocalCloud['talk']['addSpace']>[0]> = {}) {
    return cloud.talk.addSpace({ hostId: vet.userId, kind: 'class', title: 'Class', startsAt: at(HOUR), minutes: 60, ...options });
  }
  const invoke = (person: Person | SupabaseClient, name: string, body: Record<string, unknown>) =>
    ('client' in person ? person.client : person).functions.invoke(name, { body });

  async function reasonOf(answer: { data: any; error: any }) {
    if (!answer.error) return answer.data;
    return answer.error.context.json();
  }

  it('answers a call’s address or the reason, on the cloud’s clock', async () => {
    const vet = await host({ cardPayments: true });
    const guest = await owner();
    const video = (space: string, who: Person = guest) => invoke(who, 'community-video', { space_id: space, compact: true }).then(reasonOf);

    const early = await classOf(vet, { startsAt: '2030-01-01T19:00:00.000Z' });
    expect(await video(early)).toEqual({ reason: 'too_early', opens_at: '2030-01-01T18:45:00.000Z' });
    expect(await video(await classOf(vet, { startsAt: at(-2 * HOUR), minutes: 60 }))).toEqual({ reason: 'over' });
    const paid = await classOf(vet, { startsAt: at(5 * 60_000), priceMinor: 1500 });
    expect(await video(paid)).toEqual({ reason: 'place_needed' });
    const recorded = await classOf(vet, { startsAt: at(5 * 60_000), recordVideo: true });
    expect(await video(recorded)).toEqual({ reason: 'consent_required' });
    await ok(guest.client, 'community_consent_to_recording', { p_space_id: recorded, p_wording_version: '2026-10-22-subscription-v1' });
    expect(await video(recorded)).toEqual({ reason: 'not_running' });
    await cloud.talk.markCall({ spaceId: recorded, live: true, full: true });
    expect(await video(recorded)).toEqual({ reason: 'full' });
    await cloud.talk.markCall({ spaceId: recorded, full: false });
    expect(await video(recorded)).toEqual({ url: `https://video.example.com/talk/${recorded}?compact=1` });
    // The host opens the call before anyone.
    expect((await video(paid, vet)).url).toMatch(/^https:/);
    await ok(vet.client, 'community_close_space', { p_space_id: recorded });
    expect(await video(recorded)).toEqual({ reason: 'closed' });
    expect(await video('00000000-0000-4000-8000-000000000000')).toEqual({ reason: 'unavailable' });
    expect(await invoke(anonymous(), 'community-video', { space_id: paid, compact: true }).then(reasonOf)).toEqual({ reason: 'unavailable' });
  });

  it('answers not_running for a room until its host asks for the call, which starts it', async () => {
    const vet = await host();
    const guest = await owner();
    const video = (space: string, who: Person = guest) => invoke(who, 'community-video', { space_id: space, compact: true }).then(reasonOf);
    const room = await cloud.talk.addSpace({ hostId: vet.userId, kind: 'room', title: 'Room' });
    expect(await video(room)).toEqual({ reason: 'not_running' });
    expect(await video(room, vet)).toEqual({ url: `https://video.example.com/talk/${room}?compact=1` });
    expect(await video(room)).toEqual({ url: `https://video.example.com/talk/${room}?compact=1` });
    await ok(vet.client, 'community_close_space', { p_space_id: room });
    expect(await video(room)).toEqual({ reason: 'closed' });
  });

  it('books a place as pending until the payment is confirmed', async () => {
    const vet = await host({ cardPayments: true });
    const unconnected = await host({ cardPayments: false });
    const buyer = await owner();
    const place = (space: string, early = false, who: Person = buyer) =>
      invoke(who, 'community-place', { space_id: space, scope: 'class', for_owner: true, early_start: early, terms_version: '2026-10-01' }).then(reasonOf);

    const soon = await classOf(vet, { startsAt: '2030-01-01T19:00:00.000Z', priceMinor: 1500 });
    await cloud.query(`update talk_spaces set starts_at = now() + interval '3 days' where id = $1`, [soon]);
    const [{ starts_at: startsAt }] = (await cloud.query('select to_json(starts_at) #>> $2 as starts_at from talk_spaces where id = $1', [soon, '{}'])).rows;
    expect(await place(soon)).toEqual({ reason: 'early_start_required', starts_at: new Date(startsAt).toISOString() });
    expect(await place(soon, true)).toEqual({ url: `https://pay.example.com/talk/${soon}` });
    const [pending] = await ok<any[]>(buyer.client, 'talk_spaces', { p_kind: null, p_query: null, p_id: soon });
    expect(pending.place_state).toBe('pending');
    await cloud.talk.confirmPayment({ spaceId: soon, userId: buyer.userId });
    expect(await place(soon, true)).toEqual({ reason: 'already_paid' });

    const far = await classOf(vet, { startsAt: at(20 * DAY), priceMinor: 1500 });
    expect((await place(far)).url).toMatch(/^https:/);
    expect(await place(await classOf(unconnected, { startsAt: at(20 * DAY), priceMinor: 1500 }))).toEqual({ reason: 'square_not_connected' });
    expect(await place(await classOf(vet, { startsAt: at(20 * DAY) }))).toEqual({ reason: 'not_for_sale' });
    expect(await place(far, false, vet)).toEqual({ reason: 'not_for_sale' });
  });
});

describe('pictures in talk-media', () => {
  it('takes uploads into one’s own folder and only one’s own paths in a topic; anyone loads its link', async () => {
    const me = await owner();
    const other = await owner('Kim');
    const bucket = (p: Person) => p.client.storage.from('talk-media');
    const mine = `${me.userId}/photo.jpg`;
    expect((await bucket(me).upload(mine, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' })).error).toBeNull();
    expect((await bucket(me).upload(`${other.userId}/photo.jpg`, new Uint8Array([1]), { contentType: 'image/jpeg' })).error).not.toBeNull();
    expect((await bucket(me).upload(mine, new Uint8Array([9]), { contentType: 'image/jpeg', upsert: true })).error).not.toBeNull();

    const theirs = `${other.userId}/theirs.jpg`;
    expect((await bucket(other).upload(theirs, new Uint8Array([4]), { contentType: 'image/jpeg' })).error).toBeNull();
    for (const path of [theirs, `${me.userId}/missing.jpg`]) {
      const error = await refusal(me.client, 'talk_topic_create', { p_category: 'food', p_title: 'T', p_body: 'B', p_photo_path: path });
      expect(error.code).toBe('42501');
    }
    const topic = await ok<string>(me.client, 'talk_topic_create', { p_category: 'local', p_title: 'T', p_body: 'B', p_photo_path: mine, p_area: ' gu9 ' });
    const [row] = await ok<any[]>(anonymous(), 'talk_topic_get', { p_topic_id: topic });
    expect([row.photo_path, row.area]).toEqual([mine, 'GU9']);

    const { data } = await anonymous().storage.from('talk-media').createSignedUrl(mine, 3600);
    const loaded = await hostFetch(data!.signedUrl, { headers: { Origin: 'http://127.0.0.1:8081' } });
    expect(loaded.status).toBe(200);
    expect(loaded.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(loaded.headers.get('access-control-allow-origin')).toBe('*');
    expect([...new Uint8Array(await loaded.arrayBuffer())]).toEqual([1, 2, 3]);
  });
});

describe('test-only steps over /__local/talk/', () => {
  const step = (name: string, body: unknown) =>
    hostFetch(`${cloud.url}/__local/talk/${name}`, { method: 'POST', body: JSON.stringify(body) }).then(async (r) => [r.status, await r.json()]);

  it('makes a host and a space, marks the call, confirms a payment and issues due reminders once', async () => {
    const person = await owner(null);
    expect(await step('hosts', { user_id: person.userId, name: 'Ann Trainer', kind: 'trainer' })).toEqual([200, { ok: true }]);
    expect((await ok<any[]>(person.client, 'talk_my_profile'))[0]).toMatchObject({ is_host: true, host_kind: 'trainer', host_name: 'Ann Trainer' });
    const [status, { id }] = await step('spaces', { host_id: person.userId, kind: 'class', title: 'Heelwork', starts_at: at(10 * 60_000), duration_minutes: 30, price_minor: 500 });
    expect(status).toBe(200);
    expect(await step('calls', { space_id: id, live: true, listening: 7 })).toEqual([200, { ok: true }]);
    const buyer = await owner();
    expect(await step('payments', { space_id: id, user_id: buyer.userId })).toEqual([200, { ok: true }]);
    const [space] = await ok<any[]>(buyer.client, 'talk_spaces', { p_kind: null, p_query: null, p_id: id });
    expect(space).toMatchObject({ live: true, listening: 7, place_state: 'paid' });

    const later = await cloud.talk.addSpace({ hostId: person.userId, kind: 'class', title: 'Later', startsAt: at(DAY), minutes: 30 });
    expect(await ok(buyer.client, 'community_set_reminder', { p_space_id: id, p_on: true })).toBe(true);
    expect(await ok(buyer.client, 'community_set_reminder', { p_space_id: later, p_on: true })).toBe(true);
    expect(await ok(buyer.client, 'community_my_notice_state', { p_space_id: id })).toEqual([{ space_id: id, reminded: true, notified_at: null }]);
    expect(await step('reminders', {})).toEqual([200, { issued: 1 }]);
    expect(await step('reminders', {})).toEqual([200, { issued: 0 }]);
    const items = await ok<any[]>(buyer.client, 'owner_notifications_list');
    expect(items).toEqual([expect.objectContaining({ kind: 'class_soon', route: `/talk/class/${id}`, title: 'Heelwork starts soon' })]);
    expect(await step('spaces', { kind: 'class' })).toEqual([400, { error: 'host_id, kind and title are required.' }]);
  });
});

describe('the seed', () => {
  it('shows a vet’s class, room, article and an answered question on a fresh start', async () => {
    const seeded = await startLocalCloud({ seed: true, log: () => undefined });
    try {
      const guest = localClient(seeded);
      const classes = await ok<any[]>(guest, 'talk_spaces', { p_kind: 'class', p_query: null, p_id: null });
      expect(classes.map((c) => c.title)).toEqual(['Puppy’s first weeks', 'Caring for an older dog']);
      expect(await ok<any[]>(guest, 'talk_spaces', { p_kind: 'room', p_query: null, p_id: null })).toHaveLength(1);
      const [topic] = await ok<any[]>(guest, 'talk_topics_list', { p_category: null, p_query: null, p_limit: 40 });
      expect(topic).toMatchObject({ answered_by: 'vet', reply_count: 1 });
      expect(await ok<any[]>(guest, 'talk_articles_list', { p_query: null, p_limit: 30 })).toHaveLength(1);
    } finally {
      await seeded.close();
    }
  });
});
