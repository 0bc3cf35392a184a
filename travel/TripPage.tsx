// One stored trip: its dates, today's plan for it, where the rules come from, and what the
// pet's practice has of it (the documents sent, the referral to vets abroad, the certificate
// appointment). From here the owner changes or deletes the trip.
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useCloud } from '@/cloud/CloudProvider';
import { Button, Card, confirm, Label, Note, Page, s, Screen, Strong, Words } from '@/frame/kit';
import { cancelReminder } from '@/frame/notifications';
import { ProblemScreen } from '@/frame/ProblemScreen';
import { space, useTheme } from '@/frame/theme';
import { messageOr, useAction } from '@/frame/useAction';
import { NOT_READ, usePetId } from '@/pets/recordScreen';
import { useLiveQuery, useRepository } from '@/store/StoreProvider';
import type { Pet, Trip } from '@/store/types';
import {
  cancelTravelRequest,
  loadTravelRequest,
  loadTripReferral,
  stopTripReferral,
  travelError,
  type TravelRequest,
  type TripReferral,
} from '@/vetlink/travelRequests';
import { countryName } from './countries';
import { londonDate } from './london';
import { dayLabel, READ_ON, type TimelineRow, type TripPlan } from './tripPlan';
import { canStopReferral, referralLines } from './referralLines';
import { currentTripResult, deleteTrip, loadTripPlan, tripTitle, type RequestScoped } from './tripStore';
import { appointmentPrefill } from './tripTexts';
import { Readiness, Sources, Timeline } from './tripWidgets';
import { useTripVet } from './useTripVet';

export const TRIP_NOT_ON_DEVICE = 'This trip is not on this device.';
export const REQUEST_CHECK_FAILED = 'Could not check the request with your vet.';
export const STOP_FAILED = 'Could not stop the referral.';
export const WITHDRAW_QUESTION = 'Withdraw the documents you sent for this trip?';
export const STOP_QUESTION = 'Stop the referral? Vets who have not accepted can no longer take it.';
export const DELETE_QUESTION = 'Delete this trip? Its reminders go too.';
export const WITHDRAWN = 'You withdrew the documents you sent.';
export const REFERRAL_NOTE = 'The vet who accepts sees species, route, dates and area first; your name and number only after accepting.';

/** The header while the trip is read, or when there is none to name. */
const PAGE_TITLE = 'Trip';

/** The London day a request was sent: the cloud writes the instant in UTC. */
export function requestDay(request: Pick<TravelRequest, 'created_at'>): string {
  return londonDate(request.created_at);
}

/** The request's state in one line, naming the practice where its name is known. */
export function requestStatusLine(request: TravelRequest, practice: string | null): string {
  if (request.status === 'answered') {
    const who = practice ?? 'Your vet';
    return request.practice_note ? `${who} answered: ${request.practice_note}` : `${who} answered.`;
  }
  if (request.status === 'cancelled') return WITHDRAWN;
  return `Sent to ${practice ?? 'your vet'} on ${dayLabel(requestDay(request))}. Waiting for an answer.`;
}

/** The plan's "send" row as this trip stands with the practice; other rows as planned. */
export function sendRowOf(row: TimelineRow, practice: string | null, sent: TravelRequest | null): TimelineRow {
  if (row.key !== 'send') return row;
  return {
    ...row,
    title: practice ? row.title.replace('your vet', practice) : row.title,
    done: sent !== null,
    when: sent !== null ? { kind: 'on', date: requestDay(sent) } : row.when,
  };
}

/** The text of the certificate appointment's visit request. */
export function appointmentText(petName: string, trip: Trip, plan: TripPlan): string {
  const item = plan.items.find((entry) => entry.key === 'certificate' && entry.from !== undefined && entry.to !== undefined);
  const window = item?.from !== undefined && item.to !== undefined ? { from: item.from, to: item.to } : null;
  return appointmentPrefill(petName, trip, window, plan.documentLabel);
}

/** What was loaded for one signed-in owner, each part paired with its request id. */
type Loaded = {
  owner: string;
  request: RequestScoped<TravelRequest | null> | null;
  referral: RequestScoped<TripReferral | null> | null;
  error: RequestScoped<string> | null;
};

function loadedFor(owner: string, loaded: Loaded | null): Loaded {
  return loaded !== null && loaded.owner === owner ? loaded : { owner, request: null, referral: null, error: null };
}

type TripRequestState = {
  request: TravelRequest | null;
  referral: TripReferral | null;
  error: string | null;
  withdraw: (request: TravelRequest) => Promise<void>;
  stopReferral: (requestId: string) => Promise<void>;
};

/**
 * The trip's request and its referral, loaded on mount and whenever the request id or the
 * signed-in owner changes; never on focus. An answer for an id or owner since changed, or
 * after the page closed, is dropped.
 */
function useTripRequest(requestId: string | null): TripRequestState {
  const { available, user } = useCloud();
  const owner = available ? (user?.id ?? null) : null;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Bumped by every change of id or owner and when the page closes.
  const generation = useRef(0);

  useEffect(() => {
    const run = ++generation.current;
    if (requestId === null || owner === null) return;
    const keep = (change: Partial<Loaded>) => {
      if (run === generation.current) setLoaded((before) => ({ ...loadedFor(owner, before), ...change }));
    };
    loadTravelRequest(requestId).then(
      (value) => keep({ request: { requestId, value } }),
      () => keep({ error: { requestId, value: REQUEST_CHECK_FAILED } }),
    );
    void loadTripReferral(requestId).then((value) => keep({ referral: { requestId, value } }));
    return () => {
      generation.current += 1;
      // What was loaded, and its error, belong to the id and owner just left.
      setLoaded(null);
    };
  }, [requestId, owner]);

  /** Applies an action's outcome unless the id or owner changed while it ran. */
  const settle = useCallback(
    (run: number, change: Partial<Loaded>) => {
      if (run !== generation.current || owner === null) return;
      setLoaded((before) => ({ ...loadedFor(owner, before), ...change }));
    },
    [owner],
  );

  const withdraw = useCallback(
    async (sent: TravelRequest) => {
      const run = generation.current;
      try {
        await cancelTravelRequest(sent.id);
        settle(run, { request: { requestId: sent.id, value: { ...sent, status: 'cancelled' } }, referral: null });
      } catch (failure) {
        settle(run, { error: { requestId: sent.id, value: travelError(failure) } });
      }
    },
    [settle],
  );

  const stopReferral = useCallback(
    async (id: string) => {
      const run = generation.current;
      try {
        await stopTripReferral(id);
      } catch (failure) {
        settle(run, { error: { requestId: id, value: messageOr(failure, STOP_FAILED) } });
        return;
      }
      const value = await loadTripReferral(id);
      settle(run, { referral: { requestId: id, value } });
    },
    [settle],
  );

  // Shown only for the trip's own request, and only while that owner is signed in.
  const mine = owner !== null ? loadedFor(owner, loaded) : null;
  const asked = mine !== null ? requestId : null;
  return {
    request: currentTripResult(asked, mine?.request ?? null),
    referral: currentTripResult(asked, mine?.referral ?? null),
    error: currentTripResult(asked, mine?.error ?? null),
    withdraw,
    stopReferral,
  };
}

function useTripParam(): string {
  const { trip } = useLocalSearchParams<{ trip?: string | string[] }>();
  return (Array.isArray(trip) ? trip[0] : trip) ?? '';
}

function DayBox({ label, day }: { label: string; day: string }) {
  const theme = useTheme();
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${dayLabel(day)}`}
      style={[s.tile, { backgroundColor: theme.card, borderColor: theme.line }]}
    >
      <Label>{label}</Label>
      <Strong>{dayLabel(day)}</Strong>
    </View>
  );
}

function ReferralCard({
  trip,
  pet,
  practice,
  referral,
  onStop,
}: {
  trip: Trip;
  pet: Pet;
  practice: string | null;
  referral: TripReferral;
  onStop: () => void;
}) {
  const theme = useTheme();
  const country = countryName(trip.country);
  return (
    <Card title={`Vets in ${country}`}>
      {trip.direction === 'in' && practice ? (
        <Note>
          {`${practice} certifies pets leaving Great Britain. ${pet.name}’s papers come from a vet in ${country}, so ${practice} asked vets there.`}
        </Note>
      ) : null}
      {referralLines(referral).map((line) => (
        <View
          key={line.label}
          style={{
            flexDirection: 'row',
            gap: space.md,
            paddingVertical: space.sm,
            borderBottomWidth: 1,
            borderBottomColor: theme.line,
          }}
        >
          <Words look="small" color={theme.text} style={{ flex: 1 }}>
            {line.label}
          </Words>
          {line.when ? (
            <Words look="small" color={theme.muted}>
              {line.when}
            </Words>
          ) : null}
        </View>
      ))}
      {canStopReferral(referral) ? <Button kind="quiet" label="Stop the referral" onPress={onStop} /> : null}
      <Note>{REFERRAL_NOTE}</Note>
    </Card>
  );
}

type PageRead = { trip: Trip; pet: Pet; plan: TripPlan } | null;

export function TripPage() {
  const router = useRouter();
  const petId = usePetId();
  const tripId = useTripParam();
  const repository = useRepository();
  const { data, error: readError, retry } = useLiveQuery<PageRead>(
    async (repo) => {
      const [trip, pet] = await Promise.all([repo.trips.get(tripId), repo.pets.get(petId)]);
      // A trip of another pet is not this pet's page.
      if (!trip || !pet || trip.petId !== pet.id) return null;
      const plan = await loadTripPlan(repo, trip, londonDate());
      return plan ? { trip, pet, plan } : null;
    },
    [petId, tripId],
  );
  const vet = useTripVet(data?.pet.ownerPetId ?? null);
  const { request, referral, error, withdraw, stopReferral } = useTripRequest(data?.trip.requestId ?? null);
  const removal = useAction();

  if (data === undefined) {
    const title = <Stack.Screen options={{ title: PAGE_TITLE }} />;
    return readError ? (
      <>
        {title}
        <ProblemScreen text={NOT_READ} action="Try again" onAction={retry} />
      </>
    ) : (
      <Screen>{title}</Screen>
    );
  }
  if (data === null) {
    return (
      <Screen>
        <Stack.Screen options={{ title: PAGE_TITLE }} />
        <Note>{TRIP_NOT_ON_DEVICE}</Note>
      </Screen>
    );
  }

  const { trip, pet, plan } = data;
  const practice = vet.grant?.practice_name || null;
  const sent = request !== null && request.status !== 'cancelled' ? request : null;
  const sources = plan.items.map((item) => item.source);

  async function askWithdraw(current: TravelRequest) {
    if (!repository) return;
    if (await confirm(WITHDRAW_QUESTION)) await withdraw(current);
  }

  async function askStop() {
    if (trip.requestId === null) return;
    const requestId = trip.requestId;
    if (await confirm(STOP_QUESTION)) await stopReferral(requestId);
  }

  async function askDelete() {
    if (!repository) return;
    if (!(await confirm(DELETE_QUESTION))) return;
    // A request already with the practice stays there.
    if (await removal.run((repo) => deleteTrip(repo, trip, { cancel: cancelReminder }))) {
      // Opened from a link there is nothing to go back to: the pet's trips take its place.
      if (router.canGoBack()) router.back();
      else router.replace(`/pet/${pet.id}/trip`);
    }
  }

  function requestAppointment() {
    router.push({ pathname: '/vets/message', params: { pet: pet.id, kind: 'visit', text: appointmentText(pet.name, trip, plan) } });
  }

  return (
    <Page footer>
      <Stack.Screen options={{ title: tripTitle(trip) }} />
      <View style={{ flexDirection: 'row', gap: space.md, flexWrap: 'wrap' }}>
        <DayBox label={trip.direction === 'out' ? 'Going' : 'Arriving'} day={trip.goingOn} />
        {trip.direction === 'out' && trip.returnOn ? <DayBox label="Back" day={trip.returnOn} /> : null}
      </View>

      {!plan.covered ? (
        <Card tone="warm">
          <Readiness items={plan.items} />
        </Card>
      ) : (
        <>
          <Card title={plan.documentLabel === '' ? undefined : plan.documentLabel}>
            <Readiness items={plan.items} />
            {!plan.possible ? (
              <Note tone="alert">
                {plan.earliestTravel
                  ? `Not possible on these dates. The earliest that meets the rules above is ${dayLabel(plan.earliestTravel)}.`
                  : 'Not possible on these dates, for the reason above.'}
              </Note>
            ) : null}
          </Card>
          {plan.timeline.length > 0 ? (
            <Card title="What happens when">
              <Timeline rows={plan.timeline.map((row) => sendRowOf(row, practice, sent))} />
            </Card>
          ) : null}
          {referral !== null ? (
            <ReferralCard trip={trip} pet={pet} practice={practice} referral={referral} onStop={() => void askStop()} />
          ) : null}
          {vet.available ? (
            vet.grant ? (
              <Card>
                {request !== null ? <Note tone="ok">{requestStatusLine(request, practice)}</Note> : null}
                {plan.direction === 'out' ? <Button label="Request an appointment" onPress={requestAppointment} /> : null}
                {sent !== null ? (
                  sent.status === 'sent' ? (
                    <Button kind="quiet" label="Withdraw what I sent" onPress={() => void askWithdraw(sent)} />
                  ) : null
                ) : (
                  <Button
                    kind="secondary"
                    label={`Send documents to ${practice ?? 'your vet'}`}
                    onPress={() => router.push(`/pet/${pet.id}/trip/${trip.id}/send`)}
                  />
                )}
                {error ? <Note tone="alert">{error}</Note> : null}
              </Card>
            ) : (
              <Card tone="dashed">
                <Note>
                  {vet.signedIn
                    ? `Link ${pet.name} to your vet to send the documents and ask for the certificate appointment from here.`
                    : 'Sign in and link your vet to send the documents and ask for the certificate appointment from here.'}
                </Note>
                {vet.signedIn ? (
                  <Button kind="quiet" label="Link a vet" onPress={() => router.push({ pathname: '/vets/link', params: { pet: pet.id } })} />
                ) : (
                  <Button kind="quiet" label="Sign in" onPress={() => router.push('/account')} />
                )}
              </Card>
            )
          ) : null}
          {plan.tapeworm ? (
            <Button
              kind="secondary"
              icon="doc"
              label="Show this to the vet abroad"
              onPress={() => router.push(`/pet/${pet.id}/trip/${trip.id}/card`)}
            />
          ) : null}
        </>
      )}

      <View style={{ flexDirection: 'row', gap: space.xl }}>
        <Button
          kind="quiet"
          label="Change the trip"
          onPress={() => router.push({ pathname: '/pet/[id]/trip/new', params: { id: pet.id, trip: trip.id } })}
        />
        <Button kind="quiet" label="Delete" onPress={() => void askDelete()} />
      </View>
      {removal.error ? <Note tone="alert">{removal.error}</Note> : null}
      <Label>Never clinical</Label>
      <Note>{`The app states each rule and where it comes from. Your vet decides on ${pet.name}.`}</Note>
      <Sources urls={sources} readOn={READ_ON} />
    </Page>
  );
}
