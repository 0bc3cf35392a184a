// The rules of vet messaging and travel requests that need no cloud: the owner's words for a
// failed call, prefill cleaning, kinds, the thread's order and the visit form.
import { friendlyError, kindLabel, parseKind, parsePrefill, threadItems, visitFormProblem, type VetMessageRow, type VisitForm, type VisitRequestRow } from '../messaging';
import { travelError } from '../travelRequests';

const MSG_NA = 'Messaging with your vet is not available yet. Try again later.';
const TRAVEL_NA = 'Sending a trip to your vet is not available yet. Try again later.';
const OFFLINE = 'No connection to Corvane. Check your internet and try again.';
const OTHER = 'That did not go through. Try again.';

describe('friendlyError and travelError', () => {
  // [case, thrown, friendlyError's text, travelError's text]
  it.each<[string, unknown, string, string]>([
    ['a missing procedure', new Error('owner_vet_send_message: PGRST202'), MSG_NA, TRAVEL_NA],
    ['the code in lower case', new Error('pgrst202 missing'), MSG_NA, TRAVEL_NA],
    ['the hosted wording in capitals', new Error('COULD NOT FIND THE FUNCTION public.x'), MSG_NA, TRAVEL_NA],
    ['the schema cache', new Error('not in the Schema Cache'), MSG_NA, TRAVEL_NA],
    ['"does not exist", only messaging’s', new Error('function public.x does not exist'), MSG_NA, OTHER],
    ['"Does Not Exist" in any case', new Error('relation Does Not Exist'), MSG_NA, OTHER],
    ['the per-hour limit', new Error('owner_vet_send_message: too many messages in the last hour'), 'You have sent a lot of messages in the last hour. Try again a little later.', OTHER],
    ['the visit burst', new Error('too many visit requests: try again later'), 'You have sent several visit requests in a short time. Try again later.', OTHER],
    ['five visit requests open', new Error('you have five requests open'), 'You already have five visit requests open. Wait for an answer, or cancel one.', OTHER],
    ['five travel requests open', new Error('you already have five travel requests open'), OTHER, 'You already have five travel requests open. Wait for an answer first.'],
    ['the travel burst', new Error('too many travel requests: try again later'), OTHER, 'You have sent several travel requests in a short time. Try again later.'],
    ['a limit word in capitals is no match', new Error('TOO MANY MESSAGES'), OTHER, OTHER],
    ['a practice not linked', new Error('this practice is not linked any more'), 'This vet is no longer linked. Link them again to send a message.', 'This vet is no longer linked. Link them again to send.'],
    ['"not linked" before "network"', new Error('not linked (network)'), 'This vet is no longer linked. Link them again to send a message.', 'This vet is no longer linked. Link them again to send.'],
    ['"Not Linked" is no match', new Error('Not Linked'), OTHER, OTHER],
    ['a travel date', new Error('a travel date is needed'), OTHER, 'The trip dates are not right. Change the trip and try again.'],
    ['the day back', new Error('the day back is before the travel date'), OTHER, 'The trip dates are not right. Change the trip and try again.'],
    ['a failed fetch', new Error('owner_travel_request: TypeError: fetch failed'), OFFLINE, OFFLINE],
    ['"NETWORK" in capitals', new Error('NETWORK DOWN'), OFFLINE, OFFLINE],
    ['"Failed to" and any words', new Error('failed to reach the host'), OFFLINE, OFFLINE],
    ['anything else', new Error('owner_travel_request: boom'), OTHER, OTHER],
    ['a value that is not an error', { message: 'PGRST202' }, OTHER, OTHER],
    ['a text', 'network', OTHER, OTHER],
  ])('%s', (_case, thrown, messaging, travel) => {
    expect(friendlyError(thrown)).toBe(messaging);
    expect(travelError(thrown)).toBe(travel);
  });
});

describe('parseKind and kindLabel', () => {
  it.each<[string | string[] | undefined, string]>([
    [['repeat', 'claim'], 'repeat'],
    ['claim', 'claim'],
    ['reply', 'question'],
    ['toString', 'question'],
    [[], 'question'],
    [undefined, 'question'],
  ])('parseKind(%j) is %s', (value, kind) => {
    expect(parseKind(value)).toBe(kind);
  });

  it.each([
    ['reply', 'Message'],
    ['claim', 'Insurance claim form'],
    ['question', 'Ask a question'],
    ['constructor', 'Message'],
  ])('kindLabel(%s) is %s', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});

describe('parsePrefill', () => {
  it.each<[string, string | string[] | undefined, string]>([
    ['removes a right-to-left override and a NUL, keeping line breaks and tabs', 'Repeat\u202E for\u0000 Rex\n\tplease\r\n', 'Repeat for Rex\n\tplease\r\n'],
    ['removes the other controls and isolates', '\u0001a\u0008b\u000Bc\u000Cd\u000Ee\u001Ff\u007Fg\u202Ah\u2066i\u2069j', 'abcdefghij'],
    ['takes the first of a list', ['first', 'second'], 'first'],
    ['is empty for nothing', undefined, ''],
    ['is empty for an empty list', [], ''],
  ])('%s', (_case, value, cleaned) => {
    expect(parsePrefill(value)).toBe(cleaned);
  });

  it('cuts to 2000 units after cleaning', () => {
    expect(parsePrefill('a'.repeat(2500))).toBe('a'.repeat(2000));
    expect(parsePrefill('\u202E'.repeat(10) + 'b'.repeat(2000))).toBe('b'.repeat(2000));
  });

  it('never cuts between the halves of a pair', () => {
    const cut = parsePrefill('a'.repeat(1999) + '🐶' + 'tail');
    expect(cut).toBe('a'.repeat(1999));
  });
});

describe('threadItems', () => {
  const message = (id: string, created_at: string): VetMessageRow => ({
    id, grant_id: 'g', owner_pet_id: null, sender: 'owner', kind: 'question', body: id, created_at, owner_read_at: null,
  });
  const visit = (id: string, created_at: string): VisitRequestRow => ({
    id, grant_id: 'g', owner_pet_id: 'p', reason: id, preferred_days: '', preferred_times: '', home_visit: false,
    address: '', status: 'requested', scheduled_for: null, practice_note: null, created_at,
  });
  const order = (messages: VetMessageRow[], visits: VisitRequestRow[]) =>
    threadItems(messages, visits).map((item) => (item.type === 'message' ? item.message.id : item.request.id));

  it.each<[string, VetMessageRow[], VisitRequestRow[], string[]]>([
    ['a message before a visit at the same instant', [message('m', '2026-03-01T10:00:00.000Z')], [visit('v', '2026-03-01T10:00:00.000Z')], ['m', 'v']],
    ['a visit a millisecond earlier first', [message('m', '2026-03-01T10:00:00.001Z')], [visit('v', '2026-03-01T10:00:00.000Z')], ['v', 'm']],
    // As text 09:45 comes first; as an instant 10:30+01:00 is 09:30 UTC.
    ['by the instant, not the text', [message('m', '2026-03-01T09:45:00Z')], [visit('v', '2026-03-01T10:30:00+01:00')], ['v', 'm']],
    ['the server’s offset form beside the canonical one', [message('m', '2026-03-01T10:00:00.5+00:00')], [visit('v', '2026-03-01T10:00:00.400Z')], ['v', 'm']],
    ['rows of one kind at one instant keep their order', [message('b', '2026-03-01T10:00:00Z'), message('a', '2026-03-01T10:00:00Z')], [], ['b', 'a']],
    ['many ties stay in order', Array.from({ length: 15 }, (_, i) => message(`m${i}`, '2026-03-01T10:00:00Z')), [visit('v', '2026-03-01T09:00:00Z')], ['v', ...Array.from({ length: 15 }, (_, i) => `m${i}`)]],
    ['an instant that does not parse last, in its place among ties', [message('x', 'soon'), message('m', '2026-03-01T10:00:00Z')], [visit('y', ''), visit('v', '2026-03-01T09:00:00Z')], ['v', 'm', 'x', 'y']],
    ['nothing', [], [], []],
  ])('%s', (_case, messages, visits, ids) => {
    expect(order(messages, visits)).toEqual(ids);
  });

  it('keeps each row and its created_at as the item’s instant', () => {
    const m = message('m', '2026-03-01T10:00:00Z');
    const v = visit('v', '2026-03-01T11:00:00Z');
    expect(threadItems([m], [v])).toEqual([
      { type: 'message', at: m.created_at, message: m },
      { type: 'visit', at: v.created_at, request: v },
    ]);
  });
});

describe('visitFormProblem', () => {
  const form = (over: Partial<VisitForm>): VisitForm => ({ reason: 'Booster', days: '', times: '', home: false, address: '', ...over });
  const pair = '🐶';

  it.each<[string, Partial<VisitForm>, string | null]>([
    ['a reason of blanks', { reason: '  \n ' }, 'Say what the visit is for.'],
    ['a reason over 1000 after trimming', { reason: 'a'.repeat(1001) }, 'Keep the reason under 1000 letters.'],
    ['a reason of 1000 between blanks', { reason: `  ${'a'.repeat(1000)}  ` }, null],
    ['a reason over 1000 units by a pair', { reason: 'a'.repeat(999) + pair }, 'Keep the reason under 1000 letters.'],
    ['days over 200 untrimmed', { days: `${'a'.repeat(200)} ` }, 'Keep the days and times short.'],
    ['times over 200', { times: 'a'.repeat(201) }, 'Keep the days and times short.'],
    ['days before a home visit’s blank address', { days: 'a'.repeat(301), home: true, address: ' ' }, 'Keep the days and times short.'],
    ['a home visit without an address', { home: true, address: '  ' }, 'A home visit needs an address.'],
    ['an address over 300 on a practice visit', { address: 'a'.repeat(301) }, 'Keep the address under 300 letters.'],
    ['an address over 300 only with blanks', { home: true, address: `${'a'.repeat(299)}  ` }, 'Keep the address under 300 letters.'],
    ['a home visit with an address', { home: true, address: '1 High Street, GU9 7AA' }, null],
    ['a practice visit with nothing else', {}, null],
  ])('%s', (_case, over, problem) => {
    expect(visitFormProblem(form(over))).toBe(problem);
  });
});
