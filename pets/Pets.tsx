/*
 * Draws the list of all pets from one read of the store. Active pets come first, each with its
 * next reminder, then the button for a new pet, then the remembered pets in a labelled group.
 * Whether a pet's id is in the remembered set decides which of the two lists it joins. Pressing a
 * card of either kind opens the same pet route.
 */
import { router } from 'expo-router';
import { Pressable, View } from 'react-native';
import { dueLabel } from '@/frame/dates';
import { Avatar, Button, H1, Icon, Label, Page, Screen, Words } from '@/frame/kit';
import { useTheme } from '@/frame/theme';
import { HeldOnFerlo } from '@/ferlo/HeldOnFerlo';
import { useQuery } from '@/store/StoreProvider';
import type { Pet, Reminder, Repository } from '@/store/types';
import { kindAndAge, yearsLine } from './petLines';
import { nextReminderDue, rememberedPetIds } from './records';

/**
 * Reads the reminders of all pets in one call, with no pet id given, and leaves it to the page to
 * split them by pet. This avoids a separate read for each card.
 */
async function readPets(repository: Repository) {
  const [pets, reminders, remembered, profiles, outbox] = await Promise.all([
    repository.pets.list(),
    repository.reminders.list(),
    rememberedPetIds(repository),
    repository.petProfiles.list(),
    repository.ferloOutbox.list(),
  ]);
  // Profiles become a map from pet id to date, so a card finds its date without searching. Of the
  // outbox, only entries whose heldByPost is not null are kept for the notice at the top.
  return {
    pets,
    reminders,
    remembered,
    deceasedOn: new Map(profiles.map((profile) => [profile.petId, profile.deceasedOn])),
    held: outbox.filter((entry) => entry.heldByPost !== null),
    // The clock read with the records, so a render judges what is overdue against the same moment.
    readAt: Date.now(),
  };
}

/**
 * While the query has no result yet, a bare screen is drawn, so someone with pets does not briefly
 * see an empty list.
 */
export function Pets() {
  const data = useQuery(readPets);
  if (data === undefined) return <Screen />;
  // This filter and the next test the same set in opposite ways, so each pet lands in exactly one
  // list and both keep the order of the read.
  const active = data.pets.filter((pet) => !data.remembered.has(pet.id));
  const remembered = data.pets.filter((pet) => data.remembered.has(pet.id));
  return (
    <Page safeTop footer>
      <H1>Pets</H1>
      <HeldOnFerlo items={data.held} />
      {active.map((pet) => (
        <ActiveCard key={pet.id} pet={pet} next={nextReminderDue(data.reminders.filter((r) => r.petId === pet.id))} now={data.readAt} />
      ))}
      <Button kind="secondary" icon="plus" label="Add a pet" onPress={() => router.push('/pet/new')} />
      {remembered.length > 0 ? (
        <View accessibilityLabel="Remembered pets" role="group" style={{ gap: 10, marginTop: 8 }}>
          <Label>Remembered</Label>
          {remembered.map((pet) => (
            <RememberedCard key={pet.id} pet={pet} deceasedOn={data.deceasedOn.get(pet.id) ?? ''} />
          ))}
        </View>
      ) : null}
    </Page>
  );
}

/**
 * One active pet, with up to two lines below the name. The reminder line is left out when next is
 * null.
 */
function ActiveCard({ pet, next, now }: { pet: Pet; next: Reminder | null; now: number }) {
  const theme = useTheme();
  // The null test has to come first, since dueAt is read straight after it. Only a time strictly
  // before the read counts as overdue, and it changes the colour but not the words.
  const overdue = next !== null && Date.parse(next.dueAt) < now;
  // An empty result draws no line, so the name does not sit above a blank gap.
  const line = kindAndAge(pet);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Open ${pet.name}`}
      onPress={() => router.push(`/pet/${pet.id}`)}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 14,
        padding: 14,
        borderRadius: 20,
        borderWidth: 1,
        borderColor: theme.line,
        backgroundColor: theme.card,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <Avatar name={pet.name} photoPath={pet.photoPath} species={pet.species} breed={pet.breed} size={64} />
      <View style={{ flex: 1, gap: 2 }}>
        <Words look="cardName" color={theme.heading} lines={1}>
          {pet.name}
        </Words>
        {line !== '' ? <Words look="caption" color={theme.muted}>{line}</Words> : null}
        {next !== null ? (
          <Words look="strongDetail" color={overdue ? theme.copperText : theme.heading}>
            {next.title} · {dueLabel(next.dueAt)}
          </Words>
        ) : null}
      </View>
      <Icon name="chevron" size={20} color={theme.muted} />
    </Pressable>
  );
}

/**
 * deceasedOn is an empty string when the pet's profile holds no date, so yearsLine has to cope
 * with that as well as with a real one.
 */
function RememberedCard({ pet, deceasedOn }: { pet: Pet; deceasedOn: string }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Open ${pet.name}, remembered`}
      onPress={() => router.push(`/pet/${pet.id}`)}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: 18,
        backgroundColor: theme.soft,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <Avatar name={pet.name} photoPath={pet.photoPath} species={pet.species} breed={pet.breed} size={48} />
      <View style={{ flex: 1, gap: 2 }}>
        <Words look="rowName" color={theme.heading} lines={1}>
          {pet.name}
        </Words>
        <Words look="detail" color={theme.muted}>
          {yearsLine(pet.birthDate, deceasedOn)}
        </Words>
      </View>
      <Icon name="chevron" size={20} color={theme.muted} />
    </Pressable>
  );
}
