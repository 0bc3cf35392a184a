// A pet's trips, those still to come and those that are over, and the way into planning one.
import { Stack, useRouter } from 'expo-router';
import { Button, Card, Note, Page, Row, Screen } from '@/frame/kit';
import { getProfile, isRemembered } from '@/pets/records';
import { NOT_ON_DEVICE, usePetId } from '@/pets/recordScreen';
import { useQuery } from '@/store/StoreProvider';
import type { Trip } from '@/store/types';
import { londonDate } from './london';
import { tripTitle } from './tripStore';
import { dayLabel } from './tripPlan';

/**
 * The trips by going day, earliest first, split on London's date: a trip is still to come
 * until its day back has passed, or its going day when it has no day back.
 */
export function splitTrips(trips: readonly Trip[], today: string): { comingUp: Trip[]; past: Trip[] } {
  const sorted = [...trips].sort((a, b) => (a.goingOn < b.goingOn ? -1 : a.goingOn > b.goingOn ? 1 : 0));
  const comingUp = sorted.filter((trip) => (trip.returnOn ?? trip.goingOn) >= today);
  const past = sorted.filter((trip) => (trip.returnOn ?? trip.goingOn) < today);
  return { comingUp, past };
}

function tripDays(trip: Trip): string {
  return trip.returnOn ? `${dayLabel(trip.goingOn)} – ${dayLabel(trip.returnOn)}` : dayLabel(trip.goingOn);
}

/** Trips still to come show their days and a plane; those over are struck through, with the going day. */
function TripCard({ title, trips, onOpen, past = false }: { title: string; trips: Trip[]; onOpen: (trip: Trip) => void; past?: boolean }) {
  if (trips.length === 0) return null;
  return (
    <Card title={title}>
      {trips.map((trip, index) => (
        <Row
          key={trip.id}
          icon={past ? undefined : 'plane'}
          tone={past ? 'muted' : undefined}
          title={tripTitle(trip)}
          detail={past ? dayLabel(trip.goingOn) : tripDays(trip)}
          last={index === trips.length - 1}
          onPress={() => onOpen(trip)}
        />
      ))}
    </Card>
  );
}

const title = <Stack.Screen options={{ title: 'Plan a trip' }} />;

export function Trips() {
  const router = useRouter();
  const petId = usePetId();
  const data = useQuery(
    async (repo) => {
      const pet = await repo.pets.get(petId);
      if (!pet) return null;
      const [trips, profile] = await Promise.all([repo.trips.list(petId), getProfile(repo, petId)]);
      return { pet, trips, remembered: isRemembered(profile) };
    },
    [petId],
  );

  if (data === undefined) return <Screen>{title}</Screen>;
  if (data === null) {
    return (
      <Screen>
        {title}
        <Note>{NOT_ON_DEVICE}</Note>
      </Screen>
    );
  }
  const { pet, trips, remembered } = data;
  const { comingUp, past } = splitTrips(trips, londonDate());
  const open = (trip: Trip) => router.push(`/pet/${pet.id}/trip/${trip.id}`);
  return (
    <Page footer>
      {title}
      {remembered ? (
        <Note>{`${pet.name} is remembered, so no trips are planned.`}</Note>
      ) : (
        <Card tone="soft">
          <Note>
            {`Where ${pet.name} is going, and when. Tamsel shows what the official government guidance asks for, and by when, from what is recorded for ${pet.name}. Your vet checks it and decides.`}
          </Note>
          <Button label="Plan a trip" icon="plane" onPress={() => router.push(`/pet/${pet.id}/trip/new`)} />
        </Card>
      )}
      <TripCard title="Coming up" trips={comingUp} onOpen={open} />
      <TripCard title="Past trips" trips={past} onOpen={open} past />
    </Page>
  );
}
