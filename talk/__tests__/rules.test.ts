import {
  agoLabel,
  answeredLabel,
  CATEGORIES,
  categoryLabel,
  classLine,
  classState,
  friendlyError,
  helpfulLabel,
  hostBadge,
  initials,
  lengthLabel,
  listeningLabel,
  needsAdviceLine,
  normaliseDisplayName,
  placeAction,
  priceLabel,
  recordingConsentText,
  repliesLabel,
  whenParts,
  type Space,
} from '@/talk/rules';
import { describeInEachZone } from '@/testing/zones';
import { aSpace } from '@/testing/talkRows';

// The kit's row with no time set, under this file's own title and host.
const space = (overrides: Partial<Space> = {}): Space =>
  aSpace({
    title: 'Puppy recall',
    host_name: 'Dr Ana Reyes, Brook Vets',
    starts_at: null,
    duration_minutes: null,
    created_at: '2026-01-01T00:00:00.000Z',
    ...overrides,
  });

const MINUTE = 60_000;

describe('categories and badges', () => {
  it('keeps Talk’s eight categories in order', () => {
    expect(CATEGORIES.map((category) => category.key)).toEqual([
      'ask_vet',
      'ask_trainer',
      'training',
      'health',
      'food',
      'puppies',
      'older',
      'local',
    ]);
  });

  it.each([
    ['ask_vet', 'Ask a vet'],
    ['training', 'Training and walks'],
    ['older', 'Older pets'],
    ['local', 'Local'],
    ['walkers', 'Talk'],
    ['', 'Talk'],
    ['toString', 'Talk'],
  ])('labels the category %j as %j', (key, label) => {
    expect(categoryLabel(key)).toBe(label);
  });

  it.each([
    ['ask_vet', true],
    ['health', true],
    ['ask_trainer', false],
    ['food', false],
  ])('asks for the advice line under %s: %s', (key, shown) => {
    expect(needsAdviceLine(key)).toBe(shown);
  });

  it.each([
    ['vet', 'Vet'],
    ['trainer', 'Trainer'],
    ['groomer', 'Groomer'],
    ['behaviourist', 'Behaviourist'],
    ['other', 'Host'],
    ['plumber', 'Host'],
    ['constructor', 'Host'],
    [null, 'Host'],
  ])('badges the host kind %j as %j', (kind, badge) => {
    expect(hostBadge(kind)).toBe(badge);
  });

  it.each([
    ['vet', 'A vet answered'],
    ['behaviourist', 'A behaviourist answered'],
    ['other', 'A host answered'],
    [null, null],
  ])('says who answered for %j', (kind, label) => {
    expect(answeredLabel(kind)).toBe(label);
  });

  it.each([
    [repliesLabel, 0, '0 replies'],
    [repliesLabel, 1, '1 reply'],
    [repliesLabel, 2, '2 replies'],
    [helpfulLabel, 0, 'Helpful'],
    [helpfulLabel, 1, '1 found this helpful'],
    [helpfulLabel, 12, '12 found this helpful'],
    [listeningLabel, 0, '0 listening'],
    [listeningLabel, 1, '1 listening'],
    [listeningLabel, 30, '30 listening'],
  ])('%p of %d is %j', (label, count, text) => {
    expect(label(count)).toBe(text);
  });
});

describe('prices and lengths', () => {
  it.each([
    [0, 'EUR', 'Free'],
    [null, 'USD', 'Free'],
    [null, null, 'Free'],
    [1250, 'GBP', '£12.50'],
    [1500, 'GBP', '£15'],
    [1205, null, '£12.05'],
    [100000, 'GBP', '£1000'],
    [999, 'EUR', '€9.99'],
    [2000, 'USD', '$20'],
    [1250, 'CHF', 'CHF 12.50'],
  ])('priceLabel(%j, %j) is %j', (price, currency, label) => {
    expect(priceLabel(price, currency)).toBe(label);
  });

  it.each([
    [null, ''],
    [0, ''],
    [30, '30 min'],
    [59, '59 min'],
    [60, '1 h'],
    [90, '1 h 30 min'],
    [120, '2 h'],
    [125, '2 h 5 min'],
  ])('lengthLabel(%j) is %j', (minutes, label) => {
    expect(lengthLabel(minutes)).toBe(label);
  });
});

// A local wall-clock time as an instant, built once the zone is in place.
function local(...parts: readonly number[]): string {
  const [year, month, day, hour = 0, minute = 0] = parts;
  return new Date(year, month - 1, day, hour, minute).toISOString();
}

describeInEachZone(
  'times in the phone’s zone',
  () => {
    it.each([
      [[2026, 3, 3, 19, 0], { day: 'Tue 3 Mar', time: '19:00' }],
      [[2026, 8, 16, 7, 5], { day: 'Sun 16 Aug', time: '07:05' }],
      [[2026, 12, 31, 0, 0], { day: 'Thu 31 Dec', time: '00:00' }],
      [[2027, 1, 1, 23, 59], { day: 'Fri 1 Jan', time: '23:59' }],
    ])('whenParts of local %j', (parts, expected) => {
      expect(whenParts(local(...parts))).toEqual(expected);
    });

    it('whenParts without a readable instant is empty', () => {
      expect(whenParts(null)).toEqual({ day: '', time: '' });
      expect(whenParts('not a time')).toEqual({ day: '', time: '' });
    });

    it('classLine joins day, time and length, leaving out the empty ones', () => {
      const startsAt = local(2026, 3, 3, 19, 0);
      expect(classLine(space({ starts_at: startsAt, duration_minutes: 90 }))).toBe('Tue 3 Mar · 19:00 · 1 h 30 min');
      expect(classLine(space({ starts_at: startsAt }))).toBe('Tue 3 Mar · 19:00');
      expect(classLine(space({ kind: 'room' }))).toBe('');
    });

    describe('agoLabel', () => {
      const now = () => Date.parse(local(2026, 3, 20, 12, 0));
      it.each([
        [-5, 'just now'],
        [0, 'just now'],
        [59, 'just now'],
        [59.4, 'just now'],
        [59.5, '1 min ago'],
        [60, '1 min ago'],
        [3599, '59 min ago'],
        [3599.5, '1 h ago'],
        [3600, '1 h ago'],
        [86399, '23 h ago'],
        [86400, 'yesterday'],
        [172799, 'yesterday'],
        [172800, '2 days ago'],
        [604799, '6 days ago'],
      ])('%d seconds ago is %j', (seconds, label) => {
        const instant = new Date(now() - seconds * 1000).toISOString();
        expect(agoLabel(instant, now())).toBe(label);
        expect(agoLabel(instant, new Date(now()))).toBe(label);
      });

      it.each([
        [[2026, 3, 13, 12, 0], '13 Mar'],
        [[2026, 3, 3, 0, 30], '3 Mar'],
        [[2025, 12, 25, 23, 30], '25 Dec'],
      ])('from seven days on gives the local day and month of %j', (parts, label) => {
        expect(agoLabel(local(...parts), now())).toBe(label);
      });

      it('counts from the clock when no now is given', () => {
        expect(agoLabel(new Date(Date.now() - 2 * 3600 * 1000).toISOString())).toBe('2 h ago');
      });
    });

    describe('classState and placeAction', () => {
      // A class at 19:00 local for 45 minutes.
      const start = () => Date.parse(local(2026, 3, 3, 19, 0));
      const lesson = (overrides: Partial<Space> = {}) =>
        space({ starts_at: new Date(start()).toISOString(), duration_minutes: 45, ...overrides });

      it.each([
        ['18:44:59', -15 * MINUTE - 1000, 'upcoming'],
        ['18:44:59.999', -15 * MINUTE - 1, 'upcoming'],
        ['18:45', -15 * MINUTE, 'open'],
        ['18:59:59.999', -1, 'open'],
        ['19:00', 0, 'live'],
        ['20:14:59', 75 * MINUTE - 1000, 'live'],
        ['20:15', 75 * MINUTE, 'over'],
        ['the next day', 24 * 60 * MINUTE, 'over'],
      ])('at %s the class is %s', (_at, offset, state) => {
        expect(classState(lesson(), start() + offset)).toBe(state);
      });

      it.each([
        ['a closed class before it opens', lesson({ closed_at: '2026-03-01T10:00:00.000Z' }), -60 * MINUTE, 'closed'],
        ['a closed class while it runs', lesson({ closed_at: '2026-03-01T10:00:00.000Z' }), 10 * MINUTE, 'closed'],
        ['a room long after', space({ kind: 'room' }), 500 * 60 * MINUTE, 'live'],
        ['a room with a start', space({ kind: 'room', starts_at: '2026-03-03T19:00:00.000Z', duration_minutes: 45 }), -60 * MINUTE, 'live'],
        ['a closed room', space({ kind: 'room', closed_at: '2026-03-01T10:00:00.000Z' }), 0, 'closed'],
        ['a class without a length', lesson({ duration_minutes: null }), -60 * MINUTE, 'live'],
        ['a class without a start', lesson({ starts_at: null }), -60 * MINUTE, 'live'],
      ])('%s is %s', (_name, row, offset, state) => {
        expect(classState(row, start() + offset)).toBe(state);
      });

      it.each([
        ['a needed place in an open class', {}, 'needed', -10 * MINUTE, 'book'],
        ['a needed place before the class opens', {}, 'needed', -60 * MINUTE, 'book'],
        ['the host of a needed class while it opens', { is_host: true }, 'needed', -10 * MINUTE, 'join'],
        ['the host of a needed class before it opens', { is_host: true }, 'needed', -60 * MINUTE, 'wait'],
        ['a pending place while live', {}, 'pending', 5 * MINUTE, 'pending'],
        ['the host with a pending place', { is_host: true }, 'pending', 5 * MINUTE, 'pending'],
        ['a paid place before the class opens', {}, 'paid', -60 * MINUTE, 'wait'],
        ['a free place before the class opens', {}, 'free', -60 * MINUTE, 'wait'],
        ['a paid place while live', {}, 'paid', 5 * MINUTE, 'join'],
        ['a needed place once over', {}, 'needed', 75 * MINUTE, 'none'],
        ['a pending place once over', {}, 'pending', 75 * MINUTE, 'none'],
        ['a needed place in a closed class', { closed_at: '2026-03-01T10:00:00.000Z' }, 'needed', 0, 'none'],
      ])('%s gives %s', (_name, overrides, placeState, offset, action) => {
        expect(placeAction(lesson({ ...overrides, place_state: placeState }), start() + offset)).toBe(action);
      });

      it('reads the clock when no now is given', () => {
        const soon = space({ starts_at: new Date(Date.now() + 10 * MINUTE).toISOString(), duration_minutes: 45 });
        expect(classState(soon)).toBe('open');
        expect(placeAction({ ...soon, place_state: 'needed' })).toBe('book');
      });
    });
  },
  ['Europe/London', 'Asia/Tokyo'],
);

describe('recordingConsentText', () => {
  it('of a free room without notes speaks of calls and the people in it', () => {
    expect(recordingConsentText(space({ kind: 'room', host_name: 'Ana Reyes', price_minor: 0 }))).toBe(
      'Ana Reyes records calls in this room. The recording has your name, your voice, and your camera if you turn it on. ' +
        'The practice keeps it and can delete it. The people in it can watch it afterwards. ' +
        'If you would rather not be recorded, do not join.',
    );
  });

  it('of a paid class with notes speaks of places and holds the assistant sentence before the last', () => {
    expect(recordingConsentText(space({ host_name: 'Ana Reyes', price_minor: 1500, ai_notes: true }))).toBe(
      'Ana Reyes records this class. The recording has your name, your voice, and your camera if you turn it on. ' +
        'The practice keeps it and can delete it. People with a place can watch it afterwards. ' +
        "The practice may ask Zeli, Corvane's assistant, to draft notes from the transcript. " +
        'The transcript may be sent to an external subscription AI service with its own data handling and retention terms. ' +
        'Zeli drafts. You decide. If you would rather not be recorded, do not join.',
    );
  });

  it('of a class without a price is for the people in it', () => {
    expect(recordingConsentText(space({ price_minor: null }))).toContain('The people in it can watch it afterwards.');
  });
});

describe('normaliseDisplayName', () => {
  it.each([
    ['  Sam   Jones  ', null],
    ['  Sam  ', 'Sam'],
    ['sam', 'sam'],
    [' Sam  j ', 'Sam J.'],
    ['Sam j.', 'Sam J.'],
    ['Sam J', 'Sam J.'],
    ['Sam\tK.', 'Sam K.'],
    ['Jo', 'Jo'],
    ['O’Neil', 'O’Neil'],
    ["O'Neil-Smith", "O'Neil-Smith"],
    ['S', null],
    ['S j', null],
    ['Sam Jo', null],
    ['A'.repeat(20), 'A'.repeat(20)],
    ['A'.repeat(21), null],
    ['Sam2', null],
    ['Sam 2', null],
    ['-Sam', null],
    ['Zoë', null],
    ['Sam j..', null],
    ['', null],
  ])('%j gives %j', (typed, name) => {
    expect(normaliseDisplayName(typed)).toBe(name);
  });
});

describe('initials', () => {
  it.each([
    ['Dr Ana Maria Reyes, Brook Vets', 'AR'],
    ['Ana Reyes · Vet', 'AR'],
    ['Vet · Ana Reyes, Brook', 'V'],
    ['sam', 'S'],
    ['mrs. jo o’neil', 'JN'],
    ['Émile Zola', 'ÉZ'],
    ['Dr', '?'],
    ['MISS', '?'],
    ['', '?'],
    ['123 !!', '?'],
    [', Brook Vets', '?'],
  ])('of %j is %j', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});

describe('friendlyError', () => {
  const NAME_NEEDED = 'Choose the name others will see first.';
  const TOO_QUICK = 'You are posting very quickly. Wait a little, then try again.';
  const NOT_AVAILABLE = 'Talk is not available yet on this version of Corvane.';
  const NO_CONNECTION = 'No connection to Corvane. Check your internet and try again.';
  const FALLBACK = 'That did not work. Try again.';

  it.each([
    ['details name_needed', { message: 'new row violates policy', details: 'name_needed' }, NAME_NEEDED],
    ['details in capitals', { message: '', details: 'NAME_NEEDED' }, NAME_NEEDED],
    ['a message asking for a name', new Error('Please choose your name before posting'), NAME_NEEDED],
    ['a name row over a host row', { message: 'Only vets and checked pet professionals: choose your name' }, NAME_NEEDED],
    [
      'hosts only',
      { message: 'ONLY VETS AND CHECKED PET PROFESSIONALS may host' },
      'Only vets and checked pet professionals can do that. Everyone else can join, listen and chat.',
    ],
    ['the plan', { message: 'Hosting needs the practice plan' }, 'Hosting is part of the Practice plan.'],
    ['card payments', { message: 'connect Square first' }, 'Connect Square first to charge for a class.'],
    ['removal', { message: 'you cannot remove that', code: '42501' }, 'You cannot remove that.'],
    ['operators', { message: 'for support operators only' }, 'You cannot remove that.'],
    ['a room', { message: 'you are not in this room' }, 'You are not in this room.'],
    ['prices', { message: 'Classes are free in this version' }, 'Classes are free in this version.'],
    ['a start time', { message: 'The start time must be in the future' }, 'The start time must be in the future'],
    ['a length', { message: 'A class needs a length between 15 and 240 minutes' }, 'A class needs a length between 15 and 240 minutes'],
    ['a short class', { message: 'A class is 15 minutes at least' }, 'A class is 15 minutes at least'],
    ['a price rule', { message: 'A price is between £1 and £1,000, try again' }, 'A price is between £1 and £1,000, try again'],
    ['the rate code alone', { message: '', code: '53400' }, TOO_QUICK],
    ['the rate code as a number', { code: 53400 }, TOO_QUICK],
    ['too many', { message: 'Too many posts' }, TOO_QUICK],
    ['a lot of', { message: 'A lot of replies in a minute' }, TOO_QUICK],
    ['try again before the connection row', { message: 'Network error, try again' }, TOO_QUICK],
    ['refused words', { message: 'This cannot be posted' }, 'That could not be posted. Please change the words and try again.'],
    ['another word', { message: 'Please choose another title' }, 'That could not be posted. Please change the words and try again.'],
    ['a missing function', { message: 'Could not find the function public.talk_spaces' }, NOT_AVAILABLE],
    ['PGRST202 in the message', { message: 'pgrst202' }, NOT_AVAILABLE],
    ['PGRST202 in the code only', { message: 'Bad request', code: 'PGRST202' }, FALLBACK],
    ['a missing relation', { message: 'relation "talk_posts" does not exist', code: '42P01' }, NOT_AVAILABLE],
    ['the schema cache', { message: 'not in the Schema Cache' }, NOT_AVAILABLE],
    ['a failed fetch', new TypeError('Failed to fetch'), NO_CONNECTION],
    ['the network', new Error('network request failed'), NO_CONNECTION],
    ['a function not reached', { message: 'Failed to send a request to the Edge Function' }, NO_CONNECTION],
    ['a removed item', { message: 'That topic is no longer here' }, 'That is not here any more.'],
    ['accounts', { message: 'Talk is for Tamsel accounts' }, 'Sign in to your Tamsel account to do that.'],
    ['sign in', new Error('sign in first'), 'Sign in to your Tamsel account to do that.'],
    ['anything else', { message: 'duplicate key value', code: '23505' }, FALLBACK],
    ['a text', 'network down', FALLBACK],
    ['nothing', undefined, FALLBACK],
    ['null', null, FALLBACK],
    ['an object without a message', { code: '42501' }, FALLBACK],
  ])('of %s', (_name, failure, words) => {
    expect(friendlyError(failure)).toBe(words);
  });

  it.each([
    NAME_NEEDED,
    'Only vets and checked pet professionals can do that. Everyone else can join, listen and chat.',
    'Hosting is part of the Practice plan.',
    'Connect Square first to charge for a class.',
    'You cannot remove that.',
    'You are not in this room.',
    'Classes are free in this version.',
    TOO_QUICK,
    'That could not be posted. Please change the words and try again.',
    NOT_AVAILABLE,
    NO_CONNECTION,
    'That is not here any more.',
    'Sign in to your Tamsel account to do that.',
    FALLBACK,
  ])('gives its own sentence %j back unchanged', (sentence) => {
    expect(friendlyError(new Error(sentence))).toBe(sentence);
  });
});
