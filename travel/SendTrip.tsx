// Sends one stored trip to the practice the pet is linked to: the summary exactly as the card
// shows it, an optional note and, if the owner agrees, consent to ask vets abroad. Only text
// leaves the phone.
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { View } from 'react-native';
import { Button, Card, Choice, Field, Note, Page, Screen, Words } from '@/frame/kit';
import { ProblemScreen } from '@/frame/ProblemScreen';
import { cutText } from '@/frame/text';
import { space, useTheme } from '@/frame/theme';
import { useAction } from '@/frame/useAction';
import { NOT_READ, usePetId } from '@/pets/recordScreen';
import { useLiveQuery } from '@/store/StoreProvider';
import type { Pet, Repository, Trip } from '@/store/types';
import { sendTravelRequest, setReferralConsent, travelError } from '@/vetlink/travelRequests';
import { countryName } from './countries';
import { tripPetFrom } from './rabies';
import { tripSummary } from './tripTexts';
import { useTripVet } from './useTripVet';

export const TRIP_NOT_ON_DEVICE = 'This trip is not on this device.';
export const NOTE_MAX = 1000;
export const CONSENT_NO = 'No';
export const CONSENT_YES = 'Yes, they may ask';
/** The header before the practice is known. */
export const SEND_TITLE = 'Send to your vet';
const WHO_SEES =
  'They see the species, the route, the dates and the area first; your name and number go only to the one who accepts.';

type SendRead = { pet: Pet; trip: Trip; summary: string } | null;

/** The pet, the trip and the summary built from the records as they are now. */
async function readSend(repository: Repository, petId: string, tripId: string): Promise<SendRead> {
  const [pet, trip] = await Promise.all([repository.pets.get(petId), repository.trips.get(tripId)]);
  // A trip of another pet is not this pet's to send.
  if (!pet || !trip || trip.petId !== petId) return null;
  const [vaccinations, travelRecords] = await Promise.all([
    repository.vaccinations.list(petId),
    repository.travelRecords.list(petId),
  ]);
  const facts = tripPetFrom(pet, vaccinations, travelRecords, trip.microchipOn);
  return { pet, trip, summary: tripSummary(facts, trip, travelRecords) };
}

export function consentQuestion(pet: string, trip: Pick<Trip, 'direction' | 'country'>, practice: string): string {
  const country = countryName(trip.country);
  const ask =
    trip.direction === 'out'
      ? `If ${pet} needs a vet in ${country} (for the tapeworm treatment before coming home), may ${practice} ask vets there for you?`
      : `${pet}’s papers come from a vet in ${country}. May ${practice} ask vets there for you?`;
  return `${ask} ${WHO_SEES}`;
}

export type TripSend = {
  grantId: string;
  ownerPetId: string;
  trip: Trip;
  summary: string;
  note: string;
  consent: boolean;
};

/**
 * Sends the request (and the consent when given), then stores its id on the trip as the store
 * holds it now. `sent` keeps an id whose request already went, so trying again after a failed
 * save stores that id rather than sending a second request.
 */
export async function sendTrip(repository: Repository, send: TripSend, sent: { current: string | null }): Promise<void> {
  let requestId = sent.current;
  if (requestId === null) {
    requestId = await sendTravelRequest(send.grantId, send.ownerPetId, send.trip, send.summary, send.note);
    sent.current = requestId;
    // The request stands without consent when the practice refuses it.
    if (send.consent) await setReferralConsent(requestId, true).catch(() => undefined);
  }
  const current = await repository.trips.get(send.trip.id);
  if (current) await repository.trips.save({ ...current, requestId });
}

function useTripId(): string {
  const { trip } = useLocalSearchParams<{ trip?: string | string[] }>();
  return (Array.isArray(trip) ? trip[0] : trip) ?? '';
}

export function SendTrip() {
  const petId = usePetId();
  const tripId = useTripId();
  const { data, error, retry } = useLiveQuery((repository) => readSend(repository, petId, tripId), [petId, tripId]);
  const vet = useTripVet(data?.pet.ownerPetId ?? null);
  const title = (text: string) => <Stack.Screen options={{ title: text }} />;

  if (data === undefined) {
    return error ? (
      <>
        {title(SEND_TITLE)}
        <ProblemScreen text={NOT_READ} action="Try again" onAction={retry} />
      </>
    ) : (
      <Screen>{title(SEND_TITLE)}</Screen>
    );
  }
  if (data === null) {
    return (
      <Screen>
        {title(SEND_TITLE)}
        <Note>{TRIP_NOT_ON_DEVICE}</Note>
      </Screen>
    );
  }
  const { grant } = vet;
  const ownerPetId = data.pet.ownerPetId;
  // Also while the vets load and while signed out: there is no practice to send to yet.
  if (grant === null || !ownerPetId) {
    return (
      <Page footer>
        {title(SEND_TITLE)}
        <Note>{`${data.pet.name} is not linked to a vet yet. Link your vet first.`}</Note>
        <Button label="Link a vet" onPress={() => router.push({ pathname: '/vets/link', params: { pet: petId } })} />
      </Page>
    );
  }
  return <SendForm pet={data.pet} trip={data.trip} summary={data.summary} grantId={grant.grant_id} practice={grant.practice_name} ownerPetId={ownerPetId} />;
}

type FormProps = { pet: Pet; trip: Trip; summary: string; grantId: string; practice: string; ownerPetId: string };

function SendForm({ pet, trip, summary, grantId, practice, ownerPetId }: FormProps) {
  const theme = useTheme();
  const [note, setNote] = useState('');
  const [consent, setConsent] = useState(false);
  const sending = useAction();
  const sent = useRef<string | null>(null);

  async function send() {
    const done = await sending.run(
      (repository) => sendTrip(repository, { grantId, ownerPetId, trip, summary, note, consent }, sent),
      { failure: travelError },
    );
    if (!done) return;
    if (router.canGoBack()) router.back();
    else router.replace(`/pet/${pet.id}/trip/${trip.id}`);
  }

  const country = countryName(trip.country);
  return (
    <Page footer>
      <Stack.Screen options={{ title: `Send to ${practice}` }} />
      <Note>{`${practice} gets this, with ${pet.name}’s name. It is what you recorded in the app; check it first.`}</Note>
      <Card title="What is sent">
        <Words look="summary" color={theme.text} selectable>
          {summary}
        </Words>
      </Card>
      <Field
        label="A note for the practice (optional)"
        placeholder="Clinic or home visit, best days, anything else"
        multiline
        maxLength={NOTE_MAX}
        value={note}
        onChangeText={(text) => setNote(cutText(text, NOTE_MAX))}
      />
      <Card tone="soft" title={`A vet in ${country}`}>
        <View style={{ gap: space.md }}>
          <Note>{consentQuestion(pet.name, trip, practice)}</Note>
          <Choice
            options={[CONSENT_NO, CONSENT_YES]}
            value={consent ? CONSENT_YES : CONSENT_NO}
            onChange={(option) => setConsent(option === CONSENT_YES)}
          />
        </View>
      </Card>
      <Note>Only the text above is sent; no files are attached. Bring the vaccination record and any pet passport to the appointment.</Note>
      {sending.error ? <Note tone="alert">{sending.error}</Note> : null}
      <Button
        label={sending.pending ? 'Sending…' : `Send documents to ${practice}`}
        busy={sending.pending}
        onPress={() => void send()}
      />
    </Page>
  );
}
