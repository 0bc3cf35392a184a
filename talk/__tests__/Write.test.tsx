/** @jest-environment ./testing/cloudEnvironment.ts */
// The write screen over the real store, provider and client, against the local cloud: who gets
// the form, what it sends and where it lands, and a refused publish or cover keeping the form.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { cloud } from '@/cloud/client';
import { CloudProvider } from '@/cloud/CloudProvider';
import { localCloud, signInApp } from '@/testing/cloud';
import { expectDrawnInOrder } from '@/testing/drawnTexts';
import { queueImagePick, resetPickers } from '@/testing/pickers';
import { freshStoreForEachTest, renderScreens } from '@/testing/screens';
import { resetSecureStore } from '@/testing/secureStore';
import * as talk from '../client';
import { HOST_NOTE } from '../rules';
import { Write } from '../Write';
import { PHOTO_FAILED } from '../askForm';
import { BODY_PLACEHOLDER, PUBLISH_FAILED, readingNote, WRITING_GUIDANCE } from '../writeForm';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/pickers', () => require('@/testing/pickers'));
jest.mock('@/platform/files', () => require('@/testing/files'));

const HOSTS_ONLY = 'Only vets and checked pet professionals can do that. Everyone else can join, listen and chat.';
const SIGN_IN = 'Sign in to join Talk';
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

freshStoreForEachTest();

afterEach(async () => {
  jest.restoreAllMocks();
  localCloud().switches.reset();
  resetPickers();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

async function host({ named = true } = {}) {
  const user = await signInApp();
  await localCloud().talk.makeHost({ userId: user.id, name: 'Dr Jo Vale', practiceName: 'Vale Vets' });
  if (named) await talk.setDisplayName('Jo');
  return user;
}

/** The form opened from a screen before it, so going back has somewhere to go. */
async function openWrite() {
  await renderScreens({ 'talk/write': Write }, '/start', ['start', 'talk/article/[id]'], { around: CloudProvider });
  // The router's renderer stops the clock, and the client's waits need it running.
  jest.useRealTimers();
  act(() => router.push('/talk/write'));
}

const publishButton = () => screen.getByRole('button', { name: /^(Publish|Publishing…)$/ });
const titleField = () => screen.getByLabelText('Title');
const bodyField = () => screen.getByLabelText('Your article');

/** Types the form, chooses the category and adds a cover, waiting for the cover's card. */
async function fillWithCover(title: string, body: string, category: string) {
  fireEvent.changeText(await screen.findByLabelText('Title'), title);
  fireEvent.changeText(bodyField(), body);
  fireEvent.press(screen.getByRole('radio', { name: category }));
  queueImagePick(PHOTO);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Add a cover photo (optional)' }));
  });
  await screen.findByRole('button', { name: 'Remove the cover photo' });
}

async function articlesOf(userId: string) {
  const { rows } = await localCloud().query(
    'select id, title, category, body_md, cover_path from talk_articles where author_id = $1',
    [userId],
  );
  return rows as { id: string; title: string; category: string; body_md: string; cover_path: string | null }[];
}

describe('who gets the form', () => {
  it('shows a signed-out owner only the sign-in card', async () => {
    await openWrite();
    expect(await screen.findByText(SIGN_IN)).toBeTruthy();
    expect(screen.queryByText(HOST_NOTE)).toBeNull();
    expect(screen.queryByLabelText('Title')).toBeNull();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['an owner who is not a host', () => signInApp().then((user) => talk.setDisplayName('Sam').then(() => user))],
    [
      'a host whose profile does not load',
      async () => {
        await host();
        localCloud().switches.failNext('talk_my_profile', { status: 503, body: { message: 'upstream timeout' } });
      },
    ],
  ])('shows %s only the note on who hosts', async (_who, arrange) => {
    await arrange();
    await openWrite();
    expect(await screen.findByText(HOST_NOTE)).toBeTruthy();
    await act(async () => new Promise((done) => setTimeout(done, 300)));
    expect(screen.getByText(HOST_NOTE)).toBeTruthy();
    expect(screen.queryByText(SIGN_IN)).toBeNull();
    expect(screen.queryByLabelText('Title')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Publish' })).toBeNull();
  });

  it('shows a host the note while the profile loads, then the form in its place', async () => {
    await host();
    localCloud().switches.slow('talk_my_profile', 400);
    await openWrite();
    expect(await screen.findByText(HOST_NOTE)).toBeTruthy();
    expect(screen.queryByLabelText('Title')).toBeNull();

    expect(await screen.findByLabelText('Title')).toBeTruthy();
    expect(screen.queryByText(HOST_NOTE)).toBeNull();
    expectDrawnInOrder(['Title', 'Category', 'Add a cover photo (optional)', 'Your article', WRITING_GUIDANCE, 'Publish']);
  });

  it('keeps what a host typed while a profile read on coming back fails, for when the form returns', async () => {
    await host();
    await openWrite();
    fireEvent.changeText(await screen.findByLabelText('Title'), 'Half written');
    fireEvent.changeText(bodyField(), 'Not finished yet.');
    const leaveAndComeBack = async () => {
      act(() => router.push('/start'));
      await screen.findByText('landed on start');
      act(() => router.back());
    };

    localCloud().switches.failNext('talk_my_profile', { status: 503, body: { message: 'upstream timeout' } });
    await leaveAndComeBack();
    expect(await screen.findByText(HOST_NOTE)).toBeTruthy();
    expect(screen.queryByLabelText('Title')).toBeNull();

    await leaveAndComeBack();
    expect(await screen.findByLabelText('Title')).toHaveProp('value', 'Half written');
    expect(bodyField()).toHaveProp('value', 'Not finished yet.');
  });

  it('asks a host without a name for one in place of the button, then offers Publish', async () => {
    await host({ named: false });
    await openWrite();
    fireEvent.changeText(await screen.findByLabelText('Your name on Talk'), 'Jo');
    expect(screen.queryByRole('button', { name: 'Publish' })).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save my name' }));
    });
    expect(await screen.findByRole('button', { name: 'Publish' })).toBeTruthy();
    expect(screen.queryByLabelText('Your name on Talk')).toBeNull();
  });
});

describe('the reading-time note', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');

  it.each([
    ['an empty body', '', WRITING_GUIDANCE],
    ['a body of spaces and line breaks', '  \n \t ', WRITING_GUIDANCE],
    ['one word', 'Ticks', `About 1 min to read. ${WRITING_GUIDANCE}`],
    ['450 words', words(450), `About 3 min to read. ${WRITING_GUIDANCE}`],
    ['more words than an hour of reading', words(12_500), `About 60 min to read. ${WRITING_GUIDANCE}`],
  ])('%s', (_case, body, note) => {
    expect(readingNote(body)).toBe(note);
  });

  it('follows the body as it is typed', async () => {
    await host();
    await openWrite();
    fireEvent.changeText(await screen.findByLabelText('Your article'), words(450));
    expect(screen.getByText(`About 3 min to read. ${WRITING_GUIDANCE}`)).toBeTruthy();
    fireEvent.changeText(bodyField(), '   ');
    expect(screen.getByText(WRITING_GUIDANCE)).toBeTruthy();
  });
});

describe('the form', () => {
  it('holds the title to 140 characters and the body to 20,000, under the three-line placeholder', async () => {
    await host();
    await openWrite();
    expect(await screen.findByLabelText('Title')).toHaveProp('maxLength', 140);
    expect(bodyField()).toHaveProp('maxLength', 20000);
    expect(bodyField()).toHaveProp('multiline', true);
    expect(screen.getByPlaceholderText(BODY_PLACEHOLDER)).toBe(bodyField());
    expect(BODY_PLACEHOLDER.split('\n')).toEqual([
      '## A heading',
      '',
      'Write in short paragraphs. Use - for a list and **bold** for what matters.',
    ]);
  });

  it.each([
    ['nothing typed', '', ''],
    ['a title of spaces', '   ', 'A body'],
    ['a body of spaces', 'A title', ' \n '],
  ])('keeps Publish disabled with %s', async (_case, title, body) => {
    await host();
    await openWrite();
    fireEvent.changeText(await screen.findByLabelText('Title'), title);
    fireEvent.changeText(bodyField(), body);
    expect(publishButton()).toBeDisabled();
  });

  it('offers every category with "Health and care" chosen', async () => {
    await host();
    await openWrite();
    await screen.findByLabelText('Title');
    const chips = screen.getAllByRole('radio');
    expect(chips.map((chip) => chip.props.accessibilityState?.checked ?? chip.props['aria-checked'])).toEqual([
      false, false, false, true, false, false, false, false,
    ]);
    expectDrawnInOrder(['Ask a vet', 'Ask a trainer', 'Training and walks', 'Health and care', 'Food', 'Puppies', 'Older pets', 'Local']);
  });
});

describe('publishing', () => {
  it('sends health, the trimmed texts and no cover when untouched, and lands on the article in place of the form', async () => {
    const user = await host();
    await openWrite();
    fireEvent.changeText(await screen.findByLabelText('Title'), '  Ticks in spring  ');
    fireEvent.changeText(bodyField(), '\n## Check daily\n\n- ears\n- paws\n  ');
    await act(async () => {
      fireEvent.press(publishButton());
    });

    expect(await screen.findByText('landed on talk/article/[id]')).toBeTruthy();
    const [article] = await articlesOf(user.id);
    expect(article).toMatchObject({
      title: 'Ticks in spring',
      category: 'health',
      body_md: '## Check daily\n\n- ears\n- paws',
      cover_path: null,
    });
    expect(screen).toHavePathname(`/talk/article/${article.id}`);

    act(() => router.back());
    expect(await screen.findByText('landed on start')).toBeTruthy();
  });

  it('publishes a title of the whole 140 characters', async () => {
    const user = await host();
    await openWrite();
    const title = 'A'.repeat(140);
    fireEvent.changeText(await screen.findByLabelText('Title'), title);
    fireEvent.changeText(bodyField(), 'Short.');
    await act(async () => {
      fireEvent.press(publishButton());
    });
    expect(await screen.findByText('landed on talk/article/[id]')).toBeTruthy();
    expect((await articlesOf(user.id))[0].title).toBe(title);
  });

  it('sends the chosen category and the cover, reading "Publishing…" on the way and sending once', async () => {
    const user = await host();
    await openWrite();
    await fillWithCover('Raw feeding', 'What to know first.', 'Food');

    localCloud().switches.slow('talk_article_create', 400);
    await act(async () => {
      fireEvent.press(publishButton());
    });
    expect(publishButton()).toHaveTextContent('Publishing…');
    expect(publishButton()).toBeDisabled();
    fireEvent.press(publishButton());
    expect(await screen.findByText('landed on talk/article/[id]')).toBeTruthy();

    const articles = await articlesOf(user.id);
    expect(articles).toHaveLength(1);
    expect(articles[0]).toMatchObject({ title: 'Raw feeding', category: 'food', body_md: 'What to know first.' });
    expect(articles[0].cover_path).toMatch(new RegExp(`^${user.id}/.+\\.jpg$`));
  });

  it.each<[string, () => void, string]>([
    [
      'the cloud refuses a host',
      () =>
        localCloud().switches.failNext('talk_article_create', {
          status: 403,
          body: { code: '42501', message: 'only vets and checked pet professionals can do that' },
        }),
      HOSTS_ONLY,
    ],
    ['something other than Talk fails', () => jest.spyOn(talk, 'createArticle').mockRejectedValueOnce(new Error('boom')), PUBLISH_FAILED],
  ])('keeps everything typed and the cover when %s', async (_case, refuse, sentence) => {
    const user = await host();
    await openWrite();
    await fillWithCover('Grooming older cats', 'Little and often.', 'Older pets');

    refuse();
    await act(async () => {
      fireEvent.press(publishButton());
    });
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect(titleField()).toHaveProp('value', 'Grooming older cats');
    expect(bodyField()).toHaveProp('value', 'Little and often.');
    expect(screen.getByRole('radio', { name: 'Older pets' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Remove the cover photo' })).toBeTruthy();
    expect(publishButton()).toHaveTextContent('Publish');
    expect(publishButton()).toBeEnabled();
    expect(await articlesOf(user.id)).toEqual([]);

    // The next try goes through with the same cover.
    await act(async () => {
      fireEvent.press(publishButton());
    });
    expect(await screen.findByText('landed on talk/article/[id]')).toBeTruthy();
    const [article] = await articlesOf(user.id);
    expect(article).toMatchObject({ title: 'Grooming older cats', category: 'older' });
    expect(article.cover_path).not.toBeNull();
  });
});

describe('the cover', () => {
  it.each<[string, () => void, string | null]>([
    ['a cancelled picker', () => queueImagePick(null), null],
    [
      'a refused upload',
      () => {
        queueImagePick(PHOTO);
        localCloud().switches.failNext('storage/upload', { status: 500, body: { message: 'Failed to send the file' } });
      },
      'No connection to Corvane. Check your internet and try again.',
    ],
    ['a failure that is not Talk’s', () => jest.spyOn(talk, 'uploadPhoto').mockRejectedValueOnce(new Error('boom')), PHOTO_FAILED],
  ])('leaves the add button after %s, with its sentence, and the typing in place', async (_case, arrange, sentence) => {
    await host();
    await openWrite();
    fireEvent.changeText(await screen.findByLabelText('Title'), 'Kept');
    arrange();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add a cover photo (optional)' }));
    });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Add a cover photo (optional)' })).toBeTruthy());
    if (sentence) expect(await screen.findByText(sentence)).toBeTruthy();
    expect(screen.queryByText(PHOTO_FAILED) !== null).toBe(sentence === PHOTO_FAILED);
    expect(screen.queryByRole('button', { name: 'Remove the cover photo' })).toBeNull();
    expect(titleField()).toHaveProp('value', 'Kept');
  });

  it('"Remove the cover photo" forgets the cover but leaves the picture stored', async () => {
    const user = await host();
    await openWrite();
    const add = await screen.findByRole('button', { name: 'Add a cover photo (optional)' });
    queueImagePick(PHOTO);
    await act(async () => {
      fireEvent.press(add);
    });
    fireEvent.changeText(titleField(), 'No cover');
    fireEvent.changeText(bodyField(), 'Plain.');
    fireEvent.press(await screen.findByRole('button', { name: 'Remove the cover photo' }));
    expect(screen.getByRole('button', { name: 'Add a cover photo (optional)' })).toBeTruthy();
    expect(titleField()).toHaveProp('value', 'No cover');
    expect(bodyField()).toHaveProp('value', 'Plain.');
    const { data } = await cloud().storage.from(talk.TALK_MEDIA).list(user.id);
    expect(data).toHaveLength(1);

    await act(async () => {
      fireEvent.press(publishButton());
    });
    expect(await screen.findByText('landed on talk/article/[id]')).toBeTruthy();
    expect((await articlesOf(user.id))[0].cover_path).toBeNull();
  });
});
