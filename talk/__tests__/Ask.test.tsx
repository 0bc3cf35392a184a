/** @jest-environment ./testing/cloudEnvironment.ts */
// Asking a question or starting a conversation, over the real client and provider against the
// local cloud: each mode's categories and texts, the area and button rules, what a post sends,
// the photo, and refusals that keep everything typed.
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { localCloud, signInApp } from '@/testing/cloud';
import { expectDrawnInOrder } from '@/testing/drawnTexts';
import { resetFiles } from '@/testing/files';
import { queueImagePick, resetPickers } from '@/testing/pickers';
import { freshStoreForEachTest, renderScreens } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import { Ask } from '../Ask';
import * as client from '../client';
import { ADVICE_LINE } from '../rules';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/pickers', () => require('@/testing/pickers'));
// The real client, which a test may make fail with something other than a TalkError.
jest.mock('../client', () => {
  const actual = jest.requireActual('../client');
  return { ...actual, createTopic: jest.fn(actual.createTopic), uploadPhoto: jest.fn(actual.uploadPhoto) };
});
const mocked = client as jest.Mocked<typeof client>;

// In place before the client is made, which keeps the fetch it finds.
const requests = jest.spyOn(globalThis, 'fetch');
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]);

freshStoreForEachTest();

beforeEach(() => {
  requests.mockClear();
  resetFiles();
  resetPickers();
  mocked.createTopic.mockClear();
  mocked.uploadPhoto.mockClear();
});

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

const urlOf = (input: unknown) => String(input instanceof Request ? input.url : input).split('?')[0];
const callsTo = (procedure: string) => requests.mock.calls.filter(([input]) => urlOf(input).endsWith(`/rpc/${procedure}`));

/** The parameters of every topic the screen asked the cloud to make. */
const topicsSent = () => callsTo('talk_topic_create').map(([, init]) => JSON.parse(String(init?.body)));

async function owner(name: string | null = 'Sam T.') {
  await signInApp();
  if (name) await client.setDisplayName(name);
}

/** The ask screen pushed on top of the Talk tab, as the start sheet does; waits for the form and its Post. */
async function openAsk(query = '', { form = true, named = true } = {}) {
  await renderScreens({ 'talk/ask': Ask }, '/talk', ['(tabs)/talk', 'talk/topic/[id]', 'account'], { around: CloudProvider });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
  act(() => router.push(`/talk/ask${query}` as never));
  if (form) await screen.findByText('Where does it belong?');
  if (form && named) await screen.findByRole('button', { name: 'Post' });
}

const chosen = (node: { props: { accessibilityState?: { selected?: boolean } } }) => node.props.accessibilityState?.selected === true;
type Node = ReturnType<typeof screen.getByRole>;
const chipText = (radio: Node) => radio.findAll((n) => typeof n.props.children === 'string')[0].props.children;
const radios = () => screen.getAllByRole('radio').map((r) => ({ label: chipText(r), chosen: chosen(r) }));

async function choose(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name: label }));
  });
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const valueOf = (label: string) => screen.getByLabelText(label).props.value;
const postButton = () => screen.getByRole('button', { name: /^(Post|Posting…)$/ });
const postEnabled = () => postButton().props.accessibilityState?.disabled !== true;

async function pressButton(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

async function postAndLand() {
  await pressButton('Post');
  await screen.findByText('landed on talk/topic/[id]');
}

type Mode = { heading: string; note: string; categories: string[]; titleLabel: string; placeholder: string };
const QUESTION: Mode = {
  heading: 'Ask a question',
  note: 'Ask a vet or a trainer, or other owners. General answers only: Talk is not a diagnosis.',
  categories: ['Ask a vet', 'Ask a trainer'],
  titleLabel: 'Your question',
  placeholder: 'What would you like to ask?',
};
const CONVERSATION: Mode = {
  heading: 'Start a conversation',
  note: 'Share and learn with other pet owners.',
  categories: ['Training and walks', 'Health and care', 'Food', 'Puppies', 'Older pets', 'Local'],
  titleLabel: 'Title',
  placeholder: 'What do you want to talk about?',
};

/** The header title of the screen on top of the stack. */
const headerTitle = () =>
  screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSScreenStackHeaderConfig').map((n) => n.props.title).at(-1);

describe('the two modes', () => {
  it.each<[string, string, Mode]>([
    ['no kind', '', QUESTION],
    ['kind question', '?kind=question', QUESTION],
    ['an unknown kind', '?kind=chat', QUESTION],
    ['conversation in capitals', '?kind=Conversation', QUESTION],
    ['kind given twice', '?kind=conversation&kind=conversation', QUESTION],
    ['kind conversation', '?kind=conversation', CONVERSATION],
  ])('%s offers its categories, the first chosen, and its texts', async (_case, query, mode) => {
    await owner();
    await openAsk(query);
    expect(headerTitle()).toBe(mode.heading);
    expect(radios()).toEqual(mode.categories.map((label, i) => ({ label, chosen: i === 0 })));
    expect(screen.getByText(mode.note)).toBeTruthy();
    const title = screen.getByLabelText(mode.titleLabel);
    expect([title.props.placeholder, title.props.maxLength]).toEqual([mode.placeholder, 120]);
    const detail = screen.getByLabelText('More detail');
    expect([detail.props.placeholder, detail.props.multiline, detail.props.maxLength]).toEqual(['Tell us a little more', true, 4000]);
    expectDrawnInOrder([
      mode.note,
      'Where does it belong?',
      mode.categories[0],
      mode.titleLabel,
      'More detail',
      'Add a photo (optional)',
      'Everyone on Talk can see what you post. Leave out your address, phone number and email.',
      'Post',
    ]);
  });

  it.each<[string, string, [string, boolean][]]>([
    ['question', '', [['Ask a vet', true], ['Ask a trainer', false], ['Ask a vet', true]]],
    ['conversation', '?kind=conversation', [['Training and walks', false], ['Health and care', true], ['Food', false], ['Local', false]]],
  ])('the advice line shows only for Ask a vet and Health and care (%s)', async (_mode, query, steps) => {
    await owner();
    await openAsk(query);
    for (const [label, advice] of steps) {
      await choose(label);
      expect(screen.queryByText(ADVICE_LINE) !== null).toBe(advice);
    }
  });

  it('shows only the sign-in card to a signed-out owner, and asks the cloud nothing', async () => {
    await openAsk('?kind=conversation', { form: false });
    expect(await screen.findByText('Sign in to join Talk')).toBeTruthy();
    expect(screen.queryByText('Where does it belong?')).toBeNull();
    expect(screen.queryByRole('button', { name: /^(Post|Save my name)$/ })).toBeNull();
    expect(requests.mock.calls.filter(([input]) => urlOf(input).includes('/rpc/'))).toEqual([]);
  });
});

describe('the area', () => {
  it('is asked for only under Local, in capitals without autocorrection, and keeps its text across categories', async () => {
    await owner();
    await openAsk('?kind=conversation');
    const AREA = 'Area (first part of your postcode)';
    expect(screen.queryByLabelText(AREA)).toBeNull();
    await choose('Local');
    const field = screen.getByLabelText(AREA);
    expect([field.props.placeholder, field.props.autoCapitalize, field.props.autoCorrect, field.props.maxLength]).toEqual([
      'GU9',
      'characters',
      false,
      8,
    ]);
    type(AREA, 'gu9');
    await choose('Food');
    expect(screen.queryByLabelText(AREA)).toBeNull();
    await choose('Local');
    expect(valueOf(AREA)).toBe('gu9');
  });
});

describe('when Post may be pressed', () => {
  it.each<[string, string, string | null, string, string, string, boolean]>([
    ['nothing typed', '', null, '', '', '', false],
    ['a question and its detail', '', 'Ask a trainer', 'Why does she pull?', 'On every walk', '', true],
    ['a question of spaces', '', null, '   ', 'On every walk', '', false],
    ['detail of spaces', '', null, 'Why does she pull?', ' \n ', '', false],
    ['no detail', '', null, 'Why does she pull?', '', '', false],
    ['a conversation', '?kind=conversation', 'Food', 'Raw or kibble', 'What do yours eat?', '', true],
    ['Local without an area', '?kind=conversation', 'Local', 'Walks near Farnham', 'Where do you go?', '', false],
    ['Local with an area of spaces', '?kind=conversation', 'Local', 'Walks near Farnham', 'Where do you go?', '   ', false],
    ['Local with an area', '?kind=conversation', 'Local', 'Walks near Farnham', 'Where do you go?', 'gu9', true],
    // Typed under Local, then left: the area no longer counts either way.
    ['an area of spaces left behind', '?kind=conversation', 'Puppies', 'First night', 'Tips?', '   ', true],
  ])('%s', async (_case, query, category, title, detail, area, enabled) => {
    await owner();
    await openAsk(query);
    const titleLabel = query ? 'Title' : 'Your question';
    if (area) {
      await choose('Local');
      type('Area (first part of your postcode)', area);
    }
    if (category) await choose(category);
    type(titleLabel, title);
    type('More detail', detail);
    expect(postEnabled()).toBe(enabled);
  });

  it('waits for a name first, then offers Post', async () => {
    await owner(null);
    await openAsk('', { named: false });
    expect(await screen.findByText('What should we call you?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Post' })).toBeNull();
    type('Your name on Talk', 'Kim B.');
    await pressButton('Save my name');
    expect(await screen.findByRole('button', { name: 'Post' })).toBeTruthy();
    expect(screen.queryByText('What should we call you?')).toBeNull();
  });
});

describe('posting', () => {
  it.each<[string, string, (() => Promise<void>) | null, Record<string, unknown>]>([
    [
      'a question, trimmed',
      '',
      null,
      { p_category: 'ask_vet', p_title: 'Is this lump normal?', p_body: 'Found it today.', p_photo_path: null, p_area: null },
    ],
    [
      'a Local conversation with its area trimmed and in capitals',
      '?kind=conversation',
      async () => {
        await choose('Local');
        type('Area (first part of your postcode)', '  gu9 ');
      },
      { p_category: 'local', p_title: 'Is this lump normal?', p_body: 'Found it today.', p_photo_path: null, p_area: 'GU9' },
    ],
    [
      'an area typed under Local, then another category',
      '?kind=conversation',
      async () => {
        await choose('Local');
        type('Area (first part of your postcode)', 'GU9');
        await choose('Older pets');
      },
      { p_category: 'older', p_title: 'Is this lump normal?', p_body: 'Found it today.', p_photo_path: null, p_area: null },
    ],
  ])('%s', async (_case, query, steps, sent) => {
    await owner();
    await openAsk(query);
    await steps?.();
    type(query ? 'Title' : 'Your question', '  Is this lump normal? ');
    type('More detail', '\n Found it today.  ');
    await postAndLand();
    expect(topicsSent()).toEqual([sent]);
    const { rows } = await localCloud().query('select id from talk_topics order by created_at desc limit 1');
    expect(screen).toHavePathname(`/talk/topic/${rows[0].id}`);
  });

  it('reads Posting… meanwhile, posts once however often pressed, and going back skips the form', async () => {
    await owner();
    await openAsk();
    type('Your question', 'Why does she pull?');
    type('More detail', 'On every walk');
    localCloud().switches.slow('talk_topic_create', 300);
    await pressButton('Post');
    expect(postButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText('Posting…')).toBeTruthy();
    fireEvent.press(postButton());
    await screen.findByText('landed on talk/topic/[id]');
    expect(topicsSent()).toHaveLength(1);
    act(() => router.back());
    expect(await screen.findByText('landed on (tabs)/talk')).toBeTruthy();
  });

  it.each<[string, () => void, string]>([
    [
      'a refusal of the words',
      () =>
        localCloud().switches.failNext('talk_topic_create', {
          status: 400,
          body: { code: '22023', message: 'that cannot be posted', details: null, hint: null },
        }),
      'That could not be posted. Please change the words and try again.',
    ],
    ['a lost connection', () => localCloud().switches.refuseConnections(true), 'No connection to Corvane. Check your internet and try again.'],
    ['a failure that is not Talk’s', () => mocked.createTopic.mockRejectedValueOnce(new Error('socket hang up')), 'That did not post. Try again.'],
  ])('%s shows its words and keeps everything typed and the photo', async (_case, refuse, words) => {
    await owner();
    await openAsk('?kind=conversation');
    await choose('Local');
    type('Area (first part of your postcode)', 'gu9');
    type('Title', 'Walks near Farnham');
    type('More detail', 'Where do you go?');
    queueImagePick(PHOTO);
    await pressButton('Add a photo (optional)');
    await screen.findByRole('button', { name: 'Remove the photo' });
    refuse();
    await pressButton('Post');
    expect(await screen.findByText(words)).toBeTruthy();
    expect([valueOf('Title'), valueOf('More detail'), valueOf('Area (first part of your postcode)')]).toEqual([
      'Walks near Farnham',
      'Where do you go?',
      'gu9',
    ]);
    expect(chosen(screen.getByRole('radio', { name: 'Local' }))).toBe(true);
    expect(screen.getByRole('button', { name: 'Remove the photo' })).toBeTruthy();
    expect(postEnabled()).toBe(true);
    expect(screen.queryByText('landed on talk/topic/[id]')).toBeNull();

    // Once the cloud answers again the same form posts, photo and all.
    localCloud().switches.reset();
    await postAndLand();
    const sent = topicsSent();
    expect(sent[sent.length - 1]).toMatchObject({ p_category: 'local', p_area: 'GU9', p_photo_path: expect.stringMatching(/\.jpg$/) });
  });
});

describe('the photo', () => {
  async function storedPictures(): Promise<string[]> {
    const { rows } = await localCloud().query("select name from storage.objects where bucket_id = 'talk-media' order by name");
    return rows.map((row: { name: string }) => row.name);
  }

  it('is uploaded when picked, sent with the topic, and removing it only forgets it', async () => {
    await owner();
    await openAsk();
    const before = await storedPictures();
    queueImagePick(PHOTO);
    await pressButton('Add a photo (optional)');
    await screen.findByRole('button', { name: 'Remove the photo' });
    expect(screen.queryByRole('button', { name: 'Add a photo (optional)' })).toBeNull();
    const added = (await storedPictures()).filter((name) => !before.includes(name));
    expect(added).toHaveLength(1);
    const picture = await screen.findByLabelText('Picture added to this topic');
    expect(StyleSheet.flatten(picture.props.style).height).toBe(140);

    await pressButton('Remove the photo');
    expect(screen.getByRole('button', { name: 'Add a photo (optional)' })).toBeTruthy();
    expect(await storedPictures()).toEqual(expect.arrayContaining(added));

    queueImagePick(PHOTO);
    await pressButton('Add a photo (optional)');
    await screen.findByRole('button', { name: 'Remove the photo' });
    const second = (await storedPictures()).filter((name) => !before.includes(name) && !added.includes(name));
    type('Your question', 'Is this lump normal?');
    type('More detail', 'Found it today.');
    await postAndLand();
    expect(topicsSent()[0].p_photo_path).toBe(second[0]);
  });

  it('stays as it was when the picker is cancelled, error and all', async () => {
    await owner();
    await openAsk();
    mocked.uploadPhoto.mockRejectedValueOnce(new Error('picker crashed'));
    await pressButton('Add a photo (optional)');
    expect(await screen.findByText('The photo did not upload.')).toBeTruthy();
    const before = await storedPictures();
    queueImagePick(null);
    await pressButton('Add a photo (optional)');
    await waitFor(() => expect(mocked.uploadPhoto).toHaveBeenCalledTimes(2));
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Add a photo (optional)' })).toBeTruthy();
    expect(screen.getByText('The photo did not upload.')).toBeTruthy();
    expect(await storedPictures()).toEqual(before);
  });

  it('shows a refused upload in Talk’s words and keeps what was typed, until a photo does arrive', async () => {
    await owner();
    await openAsk();
    type('Your question', 'Is this lump normal?');
    localCloud().switches.failNext('storage/upload', {
      status: 413,
      body: { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' },
    });
    queueImagePick(PHOTO);
    await pressButton('Add a photo (optional)');
    expect(await screen.findByText('That did not work. Try again.')).toBeTruthy();
    expect(valueOf('Your question')).toBe('Is this lump normal?');
    expect(screen.getByRole('button', { name: 'Add a photo (optional)' })).toBeTruthy();

    queueImagePick(PHOTO);
    await pressButton('Add a photo (optional)');
    await screen.findByRole('button', { name: 'Remove the photo' });
    expect(screen.queryByText('That did not work. Try again.')).toBeNull();
  });
});
