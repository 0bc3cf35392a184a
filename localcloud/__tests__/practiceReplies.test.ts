/** @jest-environment ./testing/cloudEnvironment.ts */
// The practice's side over HTTP (POST /__local/practice/<step>), as browser tests and local use
// reach it, and the row rules that keep each owner to their own requests and messages.
import { cloud } from '@/cloud/client';
import { localCloud, signInApp } from '@/testing/cloud';
import { linkPet } from '@/testing/linkedPet';
import { resetSecureStore } from '@/testing/secureStore';
import { releaseDocument } from '@/localcloud/practice';
import { sendTravelRequest, setReferralConsent } from '@/vetlink/travelRequests';
import { vetApi } from '@/vetlink/vetApi';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

const TRIP = { direction: 'out', country: 'FR', place: null, goingOn: '2027-05-01', returnOn: null } as const;
const PDF = new TextEncoder().encode('%PDF-1.4');
const FORM = { reason: 'Booster', days: '', times: '', home: false, address: '' };

async function post(step: string, body: unknown, url = localCloud().url) {
  const response = await fetch(`${url}/__local/practice/${step}`, {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const one = async (sql: string, params: unknown[]) => (await localCloud().query(sql, params)).rows[0];

afterEach(async () => {
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

describe('practice steps over HTTP', () => {
  it('replies, answers a visit, answers and refers a travel request, and releases a travel paper', async () => {
    await signInApp();
    const { grantId, practiceId, ownerPetId } = await linkPet();
    await vetApi().requestVisit(grantId, ownerPetId, FORM);
    const visit = await one('select id from owner_visit_requests where grant_id = $1', [grantId]);
    const requestId = await sendTravelRequest(grantId, ownerPetId, TRIP, 'To France', '');
    await setReferralConsent(requestId, true);
    const documentId = await releaseDocument(localCloud(), { practiceId, ownerPetId, title: 'Pet passport', bytes: PDF });

    const reply = await post('replies', { grant_id: grantId, body: 'See you soon', owner_pet_id: ownerPetId });
    expect(reply.status).toBe(200);
    expect(await one('select sender, kind, body, owner_pet_id from owner_vet_messages where id = $1', [reply.body.id])).toEqual({
      sender: 'practice', kind: 'reply', body: 'See you soon', owner_pet_id: ownerPetId,
    });

    expect(await post('visits', { request_id: visit.id, status: 'suggested', scheduled_for: '2027-01-12T15:30:00Z', note: 'Tuesday?' })).toEqual({ status: 200, body: { ok: true } });
    expect(await one('select status, scheduled_for, practice_note from owner_visit_requests where id = $1', [visit.id])).toEqual({
      status: 'suggested', scheduled_for: '2027-01-12T15:30:00.000Z', practice_note: 'Tuesday?',
    });

    expect(await post('travel-answers', { request_id: requestId, note: 'Passport ready' })).toEqual({ status: 200, body: { ok: true } });
    const referral = await post('referrals', { request_id: requestId, status: 'claimed', area_label: 'Paris', sent_to: 3, accepted_by: 'Clinique du Parc' });
    expect(referral.status).toBe(200);
    expect(await one('select status, area_label, sent_to, accepted_by from trip_referrals where id = $1', [referral.body.id])).toEqual({
      status: 'claimed', area_label: 'Paris', sent_to: 3, accepted_by: 'Clinique du Parc',
    });

    expect(await post('travel-papers', { document_id: documentId, kind: 'passport', issued_on: '2026-01-05' })).toEqual({ status: 200, body: { id: documentId } });
  });

  it.each<[string, string, unknown, number, RegExp]>([
    ['a missing field', 'replies', { body: 'Hi' }, 400, /^grant_id is required\.$/],
    ['a body that is not JSON', 'visits', '{', 400, /not JSON/],
    ['a body that is a list', 'referrals', [], 400, /JSON object/],
    ['a refusal of the cloud', 'visits', { request_id: '00000000-0000-4000-8000-000000000000', status: 'declined' }, 400, /no visit request/],
    ['a step that does not exist', 'nothing-here', {}, 404, /No such/],
  ])('answers %s with its status and an error sentence', async (_case, step, body, status, error) => {
    const answer = await post(step, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
  });

  it('is not on the ferlo port', async () => {
    const answer = await post('replies', { grant_id: 'x', body: 'Hi' }, localCloud().ferlo.url);
    expect(answer.status).toBe(404);
  });
});

describe('row rules', () => {
  it('answers an owner only their own travel requests, messages and visit requests, and never the practice’s tables', async () => {
    await signInApp();
    const theirs = await linkPet();
    await sendTravelRequest(theirs.grantId, theirs.ownerPetId, TRIP, 'Theirs', '');
    await vetApi().send(theirs.grantId, null, 'question', 'Theirs');
    await vetApi().requestVisit(theirs.grantId, theirs.ownerPetId, FORM);

    await signInApp();
    const mine = await linkPet();
    await sendTravelRequest(mine.grantId, mine.ownerPetId, TRIP, 'Mine', '');
    await vetApi().send(mine.grantId, null, 'question', 'Mine');

    const read = async (table: string) => {
      const { data, error } = await cloud().from(table).select('grant_id');
      if (error) throw new Error(error.message);
      return data;
    };
    expect(await read('owner_travel_requests')).toEqual([{ grant_id: mine.grantId }]);
    expect(await read('owner_vet_messages')).toEqual([{ grant_id: mine.grantId }]);
    expect(await read('owner_visit_requests')).toEqual([]);
    for (const table of ['trip_referrals', 'released_travel_papers']) {
      const { error } = await cloud().from(table).select('*');
      expect(error?.code).toBe('42501');
    }
    const { error } = await cloud().from('owner_travel_requests').insert({ grant_id: mine.grantId }).select('id');
    expect(error?.code).toBe('42501');
  });

  it('keeps the practice steps from owners', async () => {
    await signInApp();
    const { grantId } = await linkPet();
    const { error } = await cloud().rpc('practice_reply', { p_grant_id: grantId, p_body: 'Forged' });
    expect(error?.code).toBe('PGRST202');
    expect(await one('select count(*)::int as n from owner_vet_messages where grant_id = $1', [grantId])).toEqual({ n: 0 });
  });
});
