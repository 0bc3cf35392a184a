// The trip form: plans a new trip, or changes the one named by the query key `trip`. Saving
// goes through the trip store, and the trip's page then takes the form's place.
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { reminderScheduler } from '@/frame/notifications';
import { Button, Card, Choice, DateField, Field, Note, Page, Screen } from '@/frame/kit';
import { space } from '@/frame/theme';
import { messageOr, OwnerError, useAction } from '@/frame/useAction';
import { NOT_ON_DEVICE, usePetId } from '@/pets/recordScreen';
import { ownerMessage, storeErrorCode } from '@/store/errors';
import { createLocalId } from '@/store/ids';
import { useQuery, useRepository } from '@/store/StoreProvider';
import { cancelTravelRequest, travelError } from '@/vetlink/travelRequests';
import { CountryPicker } from './CountryPicker';
import { londonDate } from './london';
import { EMPTY_TRIP_FORM, formOfTrip, SAVE_FAILED, tripFormProblem, tripOfForm, type TripForm } from './tripForm';
import type { TripDirection } from './tripPlan';
import { knownMicrochipOn, saveTrip } from './tripStore';

const DIRECTIONS: readonly TripDirection[] = ['out', 'in'];
const DIRECTION_LABEL: Record<TripDirection, string> = { out: 'Leaving Great Britain', in: 'Coming to Great Britain' };

/** Withdraws a request the change made outdated; a failure reads in the owner's words. */
async function withdraw(requestId: string): Promise<void> {
  try {
    await cancelTravelRequest(requestId);
  } catch (error) {
    throw new OwnerError(travelError(error));
  }
}

// The store's own wording stays the developer's; anything else says what went wrong, or the
// general sentence when it carries nothing.
function saveFailure(error: unknown): string {
  return storeErrorCode(error) !== null ? ownerMessage(error) : messageOr(error, SAVE_FAILED);
}

function useTripParam(): string | null {
  const { trip } = useLocalSearchParams<{ trip?: string | string[] }>();
  const value = Array.isArray(trip) ? trip[0] : trip;
  return value ? value : null;
}

export function PlanTrip() {
  const router = useRouter();
  const petId = usePetId();
  const tripId = useTripParam();
  const data = useQuery(
    async (repo) => {
      const pet = await repo.pets.get(petId);
      if (!pet) return null;
      const [stored, chipOn] = await Promise.all([
        tripId ? repo.trips.get(tripId) : Promise.resolve(null),
        knownMicrochipOn(repo, petId),
      ]);
      // A trip of another pet is not this form's to change.
      return { pet, stored: stored && stored.petId === petId ? stored : null, chipOn };
    },
    [petId, tripId],
  );
  const [form, setForm] = useState<TripForm>(EMPTY_TRIP_FORM);
  const [query, setQuery] = useState('');
  const [prefilled, setPrefilled] = useState(false);
  // One id for the form's whole life, so trying again after a half-finished save changes that
  // trip rather than making a second.
  const [newId] = useState(createLocalId);
  const action = useAction();
  const repository = useRepository();

  // Filled from the store on the first answer only: later answers never overwrite what was typed.
  if (!prefilled && data) {
    setPrefilled(true);
    setForm(data.stored ? formOfTrip(data.stored) : { ...EMPTY_TRIP_FORM, microchipOn: data.chipOn ?? '' });
  }

  if (data === undefined || data === null) {
    return (
      <Screen>
        <Stack.Screen options={{ title: 'A trip' }} />
        {data === null ? <Note>{NOT_ON_DEVICE}</Note> : null}
      </Screen>
    );
  }

  const { pet, stored } = data;
  const out = form.direction === 'out';
  const edit = (change: Partial<TripForm>) => setForm((before) => ({ ...before, ...change }));

  async function save() {
    if (!repository || action.pending) return;
    const now = Date.now();
    const today = londonDate(now);
    const problem = tripFormProblem(form, stored, today);
    if (problem !== null) {
      action.setError(problem);
      return;
    }
    const trip = tripOfForm(form, { id: stored?.id ?? newId, petId, stored, now: new Date(now).toISOString() });
    const saved = await action.run((repo) => saveTrip(repo, trip, reminderScheduler, today, now, withdraw), {
      failure: saveFailure,
    });
    if (saved) router.replace(`/pet/${petId}/trip/${trip.id}`);
  }

  return (
    <Page footer>
      <Stack.Screen options={{ title: stored ? 'Change the trip' : `A trip for ${pet.name}` }} />
      <Card>
        <Choice
          options={DIRECTIONS}
          value={form.direction}
          labelOf={(option) => DIRECTION_LABEL[option as TripDirection]}
          onChange={(option) => edit({ direction: option as TripDirection })}
        />
        <CountryPicker
          label={out ? 'Where to' : 'Coming from'}
          value={form.country}
          onChange={(country) => edit({ country })}
          query={query}
          onQuery={setQuery}
        />
        <Field
          label={out ? 'Town or area there (optional)' : 'Town or area you leave from (optional)'}
          placeholder={out ? 'Calais' : 'Milan'}
          value={form.place}
          onChangeText={(place) => edit({ place })}
        />
        <View style={{ flexDirection: 'row', gap: space.base }}>
          <DateField label={out ? 'Going' : 'Arriving'} value={form.goingOn} onChange={(goingOn) => edit({ goingOn })} />
          {out ? (
            <DateField label="Back (optional)" value={form.returnOn} onChange={(returnOn) => edit({ returnOn })} />
          ) : null}
        </View>
        <DateField
          mode="time"
          label={out ? 'Time you arrive back in the UK (optional)' : 'Time you arrive in the UK (optional)'}
          value={form.arrivalTime}
          onChange={(arrivalTime) => edit({ arrivalTime })}
        />
        <Note>With a time, the app shows the exact hours for a dog’s tapeworm treatment (24 to 120 hours before you arrive).</Note>
        <DateField
          label="Day the microchip went in (optional)"
          value={form.microchipOn}
          onChange={(microchipOn) => edit({ microchipOn })}
        />
        <Note>It is on the pet passport or the vaccination record. The chip must go in before the rabies vaccine, or the same day.</Note>
        {action.error ? <Note tone="alert">{action.error}</Note> : null}
        <Button
          label={action.pending ? 'Saving…' : stored ? 'Save the trip' : 'See what is needed'}
          disabled={action.pending}
          onPress={() => void save()}
        />
      </Card>
      {stored?.requestId ? (
        <Note>
          Changing the itinerary withdraws the previous request. You can then send the new plan to your vet. Connect to Corvane to save the change.
        </Note>
      ) : null}
      <Note>The trip is kept with your records. Your vet sees it only if you send it to them.</Note>
    </Page>
  );
}
