// What the owner shows the vet abroad who treats the dog against tapeworm before it enters
// Great Britain: the window in days and in UK time, the vet who accepted the practice's
// referral, and the card in the vet's language with the English beside it.
import { Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useCloud } from '@/cloud/CloudProvider';
import { Badge, Card, Choice, H2, Label, Note, Page, Screen, Strong, Words } from '@/frame/kit';
import { ProblemScreen } from '@/frame/ProblemScreen';
import { space, useTheme } from '@/frame/theme';
import { NOT_READ, usePetId } from '@/pets/recordScreen';
import { useLiveQuery } from '@/store/StoreProvider';
import type { Trip } from '@/store/types';
import { loadTripReferral, type TripReferral } from '@/vetlink/travelRequests';
import { countryLanguage } from './countries';
import { londonDate, londonDateTime } from './london';
import { dayLabel, type TapewormWindow } from './tripPlan';
import { currentTripResult, loadTripPlan, tripTitle, type RequestScoped } from './tripStore';
import { CARD_CHECK_NOTE, CARD_LANGUAGES, vetCard, type CardLanguageCode } from './vetCardTexts';

export const NO_TREATMENT = 'This trip needs no tapeworm treatment abroad.';
export const CHECK_SENTENCE = 'It follows the official government guidance and has not been checked yet.';
export const CLOSING_NOTE = 'The card asks for what the official government guidance requires. The vet there decides on the treatment.';
/** The header while the trip is read, or when there is none to name. */
export const CARD_TITLE = 'Vet card';

const LANGUAGE_NAMES = CARD_LANGUAGES.map((entry) => entry.name);

/** The window in days, and in UK time when both its instants are known. */
export function windowNote(window: TapewormWindow): string {
  const days = `Between ${dayLabel(window.from, false)} and ${dayLabel(window.to, false)}, from a vet in ${window.where}.`;
  if (window.fromInstant === null || window.toInstant === null) return days;
  const uk = (instant: string) => {
    const { date, time } = londonDateTime(instant);
    return `${dayLabel(date, false)} ${time}`;
  };
  return `${days} UK time: from ${uk(window.fromInstant)} to ${uk(window.toInstant)}.`;
}

/** The chosen language, else the country's, else English. */
export function cardLanguageOf(chosen: CardLanguageCode | null, country: string): CardLanguageCode {
  return chosen ?? countryLanguage(country) ?? 'en';
}

/** The name's code; English for a name of no card language. */
export function languageCodeOf(name: string): CardLanguageCode {
  return CARD_LANGUAGES.find((entry) => entry.name === name)?.code ?? 'en';
}

function useTripParam(): string {
  const { trip } = useLocalSearchParams<{ trip?: string | string[] }>();
  return (Array.isArray(trip) ? trip[0] : trip) ?? '';
}

type CardRead = { trip: Trip; window: TapewormWindow | null } | null;

/**
 * The request's referral, loaded while signed in. Once loaded it stays, also after a sign-out;
 * a failed load leaves what was there.
 */
function useReferral(requestId: string | null): TripReferral | null {
  const { available, user } = useCloud();
  const userId = user?.id ?? null;
  const [loaded, setLoaded] = useState<RequestScoped<TripReferral> | null>(null);
  const latest = useRef(0);
  useEffect(() => {
    if (requestId === null || !available || userId === null) return;
    const run = ++latest.current;
    void loadTripReferral(requestId).then((referral) => {
      if (referral !== null && run === latest.current) setLoaded({ requestId, value: referral });
    });
  }, [requestId, available, userId]);
  return currentTripResult(requestId, loaded);
}

function AcceptedBy({ referral }: { referral: TripReferral | null }) {
  const theme = useTheme();
  if (referral === null || referral.status !== 'claimed' || !referral.accepted_by) return null;
  return (
    <Card>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
        <View style={{ flex: 1, gap: space['3xs'] }}>
          <Strong>{referral.accepted_by}</Strong>
          <Words look="small" color={theme.muted}>
            {referral.area_label}
          </Words>
        </View>
        <Badge label="Accepted" />
      </View>
    </Card>
  );
}

function CardPage({ trip, window, referral }: { trip: Trip; window: TapewormWindow; referral: TripReferral | null }) {
  const theme = useTheme();
  const [chosen, setChosen] = useState<CardLanguageCode | null>(null);
  const language = cardLanguageOf(chosen, trip.country);
  const card = vetCard(language === 'en' ? null : language, window.arrivalOn, trip.direction === 'out');
  return (
    <Page footer>
      <Stack.Screen options={{ title: tripTitle(trip) }} />
      <H2>{trip.direction === 'out' ? 'Coming home: tapeworm treatment' : 'Tapeworm treatment before arriving'}</H2>
      <Note>{windowNote(window)}</Note>
      <AcceptedBy referral={referral} />
      <Card tone="dashed" style={{ borderColor: theme.copper, gap: space.sm }}>
        <Label color={theme.copperText}>{`Show this to the vet · ${card.languageName}`}</Label>
        <Words look="lead" color={theme.text} selectable>
          {card.text}
        </Words>
      </Card>
      <Note tone="alert">{`${CARD_CHECK_NOTE} ${CHECK_SENTENCE}`}</Note>
      {card.language !== 'en' ? (
        <Card tone="soft" title="In English">
          <Words look="summary" color={theme.text} selectable>
            {card.english}
          </Words>
        </Card>
      ) : null}
      <View style={{ gap: space.sm }}>
        <Label>Language</Label>
        <Choice options={LANGUAGE_NAMES} value={card.languageName} onChange={(name) => setChosen(languageCodeOf(name))} />
      </View>
      <Note>{CLOSING_NOTE}</Note>
    </Page>
  );
}

export function VetCardScreen() {
  const petId = usePetId();
  const tripId = useTripParam();
  const { data, error, retry } = useLiveQuery<CardRead>(
    async (repository) => {
      const trip = await repository.trips.get(tripId);
      // A trip of another pet is not this pet's card.
      if (!trip || trip.petId !== petId) return null;
      const plan = await loadTripPlan(repository, trip, londonDate());
      return { trip, window: plan?.tapeworm ?? null };
    },
    [petId, tripId],
  );
  const referral = useReferral(data?.trip.requestId ?? null);
  const title = <Stack.Screen options={{ title: data ? tripTitle(data.trip) : CARD_TITLE }} />;

  if (data === undefined) {
    return error ? (
      <>
        {title}
        <ProblemScreen text={NOT_READ} action="Try again" onAction={retry} />
      </>
    ) : (
      <Screen>{title}</Screen>
    );
  }
  if (data === null || data.window === null) {
    return (
      <Screen>
        {title}
        <Note>{NO_TREATMENT}</Note>
      </Screen>
    );
  }
  return <CardPage trip={data.trip} window={data.window} referral={referral} />;
}
