/*
 * Draws the page of one pet from a single combined read of its records. readPetPage gathers the
 * records in parallel, usePetRecords and RecordScreen pass the result on, and PetPage chooses
 * between two bodies: tiles, quick actions and rows for an active pet, or a note, keepsakes and a
 * short list for a remembered one. The tiles and rows defined here work only from the data they
 * are handed and keep no copy of it. Presses lead to other screens by pushing a route, mostly one
 * under the pet's own id, so nothing is edited on this page.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BandRidge, ByCorvane, fixedTints } from '@/frame/brand';
import { dateLabel, dueLabel, todayLocal } from '@/frame/dates';
import { Avatar, Body, Card, Icon, IconButton, Row, Strong, Tile, Words, type IconName } from '@/frame/kit';
import { fontSize, space, useTheme } from '@/frame/theme';
import { ferloPetsAvailable } from '@/ferlo/petSync';
import { FromVetSection } from '@/vetlink/FromVetSection';
import type { Document, FerloLink, Pet, PetProfile, Reminder, Repository, Vaccination, Weight } from '@/store/types';
import { KeepsakeGrid } from './KeepsakeGrid';
import { ferloDetail, ferloNeedsAttention, nextVaccination, oneDecimal, weightChangeText } from './petPage';
import { summaryLine } from './petLines';
import { RecordScreen, usePetRecords } from './recordScreen';
import { getProfile, isRemembered, nextReminderDue, vaccinationDue, weightTrend } from './records';
import { Sparkline, SPARKLINE_WIDTH } from './Sparkline';

/**
 * Starts all the reads together, so the wait is that of the slowest one and not the sum. If one
 * read rejects, the whole page read rejects; there is no partly filled result for the components
 * to handle.
 */
async function readPetPage(repository: Repository, petId: string) {
  // Names are paired with reads by position only. A new read has to go in at the same place in
  // both lists, or the names after it receive the wrong records.
  const [weights, reminders, documents, vaccinations, keepsakes, profile, details, links] = await Promise.all([
    repository.weights.list(petId),
    repository.reminders.list(petId),
    repository.documents.list(petId),
    repository.vaccinations.list(petId),
    repository.keepsakes.list(petId),
    getProfile(repository, petId),
    repository.petDetails.list(petId),
    repository.ferloLinks.list(petId),
  ]);
  // The clock read with the records, so a render judges what is overdue against the same moment.
  const readAt = Date.now();
  // petDetails and ferloLinks come back as lists, but the page uses just the first entry of each.
  // An empty list becomes null here, so the components below test for null and need not handle
  // undefined.
  return { weights, reminders, documents, vaccinations, keepsakes, profile, details: details[0] ?? null, ferlo: links[0] ?? null, readAt };
}

/**
 * Derived from what readPetPage returns, so a field added there reaches the components without a
 * second declaration. The pet is not part of that read and is added to the type separately.
 */
type PageData = { pet: Pet } & Awaited<ReturnType<typeof readPetPage>>;

/**
 * Joins the reader to the view. RecordScreen takes a function as its child and calls it with the
 * loaded data, which lets PetPage require a complete PageData.
 */
export function PetHome() {
  const { records } = usePetRecords(readPetPage);
  return <RecordScreen records={records}>{(data) => <PetPage data={data} />}</RecordScreen>;
}

/**
 * With no earlier screen in the history, as when the app is opened straight at this page, there is
 * nothing to go back to. The home route then replaces this page, so the pet page is not left
 * underneath it in the stack.
 */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/**
 * Lays out the header and one of the two bodies inside a single scroll view. The bottom inset is
 * added to the scrolled content and not to the scroll view itself, so the last item can be
 * scrolled clear of the system bar while the background still fills the screen.
 */
function PetPage({ data }: { data: PageData }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Worked out once and used for both the header and the choice of body, so the two cannot
  // disagree about whether the pet is remembered.
  const remembered = isRemembered(data.profile);
  return (
    <ScrollView style={[styles.fill, { backgroundColor: theme.bg }]} contentContainerStyle={{ paddingBottom: insets.bottom + space.base }}>
      <Header data={data} remembered={remembered} />
      <View style={styles.body}>
        {remembered ? <RememberedBody data={data} /> : <ActiveBody data={data} />}
        <ByCorvane />
      </View>
    </ScrollView>
  );
}

/**
 * The coloured band with the back and edit buttons, the picture and the name. It adds the top
 * inset to its own padding, so the band's colour reaches up behind the status bar while the
 * buttons stay below it.
 */
function Header({ data, remembered }: { data: PageData; remembered: boolean }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { pet } = data;
  // May be an empty string, in which case no text element is drawn at all. An empty one would
  // still take up a line and a gap in the column.
  const summary = summaryLine(pet, data.details, data.profile);
  // A remembered pet shows no microchip, even when one is stored. For an active pet an empty
  // string counts as no chip, because the test is for a truthy value.
  const microchip = !remembered && pet.microchip ? pet.microchip : null;
  return (
    <View style={{ backgroundColor: theme.band }}>
      <View style={[styles.head, { paddingTop: insets.top + space.md }]}>
        <View style={styles.topRow}>
          <IconButton onBand icon="back" label="Back" onPress={goBack} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Edit"
            onPress={() => router.push(`/pet/${pet.id}/edit`)}
            style={({ pressed }) => [styles.edit, { opacity: pressed ? 0.75 : 1 }]}
          >
            <Words look="strongBody" color={theme.bandText}>Edit</Words>
          </Pressable>
        </View>
        <View style={styles.who}>
          <Avatar name={pet.name} photoPath={pet.photoPath} species={pet.species} breed={pet.breed} size={132} ring />
          <Words look="hero" color={theme.bandText} header style={styles.name}>
            {pet.name}
          </Words>
          {summary !== '' ? (
            <Words look="summary" color={theme.bandMuted} style={styles.centred}>
              {summary}
            </Words>
          ) : null}
          {microchip ? (
            <Words look="strongDetail" color={theme.sage}>Microchip {microchip}</Words>
          ) : null}
        </View>
      </View>
      <BandRidge height={60} />
    </View>
  );
}

/**
 * Returns a press handler and does not navigate by itself, so it can be called while rendering.
 * For a pet with id p1, open(pet, 'weight') gives a function that pushes /pet/p1/weight. The
 * screen name is a plain string, so the type does not catch a name that has no route.
 */
function open(pet: Pet, screen: string) {
  return () => router.push(`/pet/${pet.id}/${screen}`);
}

/**
 * The body for a pet that is not remembered. The ferlo row appears only when ferloPetsAvailable is
 * true, and it sits before the vet message row, so the row marked as last is the same one either
 * way. The vet message route lies outside /pet, which is why it gets the pet's id as a parameter
 * and does not go through open.
 */
function ActiveBody({ data }: { data: PageData }) {
  const theme = useTheme();
  // The ferlo link may be null. It is passed on as it is, and FerloRow's helpers take the null
  // case.
  const { pet, ferlo } = data;
  return (
    <>
      <View style={styles.tiles}>
        <WeightTile pet={pet} weights={data.weights} />
        <NextTile pet={pet} reminders={data.reminders} now={data.readAt} />
      </View>
      <View style={styles.tiles}>
        <VaccinationTile pet={pet} vaccinations={data.vaccinations} />
        <DocumentsTile pet={pet} documents={data.documents} />
      </View>
      <FromVetSection pet={pet} />
      <View style={styles.quickRow}>
        <Quick icon="scale" label="Weigh" onPress={open(pet, 'weight')} />
        <Quick icon="bell" label="Remind" onPress={open(pet, 'reminders')} />
        <Quick icon="syringe" label="Vaccine" onPress={open(pet, 'vaccinations')} />
        <Quick icon="doc" label="Document" onPress={open(pet, 'documents')} />
      </View>
      <Card style={styles.listCard}>
        <Row icon="pill" title="Medicines" detail="What they take, and repeat requests" onPress={open(pet, 'medicines')} />
        <Row icon="card" title="Insurance" detail="Policy details and claims" onPress={open(pet, 'insurance')} />
        <Row icon="plane" title="Travel and microchip" detail="Chip details, travel papers" onPress={open(pet, 'travel')} />
        <Row icon="plane" title="Plan a trip" detail="What is needed, and by when" onPress={open(pet, 'trip')} />
        <Row icon="sheet" title="Care sheet" detail="Feeding, habits, who to call" onPress={open(pet, 'care-sheet')} />
        <Row icon="family" title={`Share ${pet.name}`} detail="With family, or a sitter for a booking" onPress={open(pet, 'share')} />
        {ferloPetsAvailable ? <FerloRow pet={pet} link={ferlo} /> : null}
        <Row
          icon="chat"
          title="Message my vet"
          detail="Ask a question or book a visit"
          last
          onPress={() => router.push({ pathname: '/vets/message', params: { pet: pet.id } })}
        />
      </Card>
      <Pressable
        accessibilityRole="button"
        onPress={open(pet, 'lost')}
        style={({ pressed }) => [
          styles.lost,
          { borderColor: theme.alert, backgroundColor: theme.card, opacity: pressed ? 0.82 : 1 },
        ]}
      >
        <Icon name="pin" size={24} color={theme.alert} />
        <View style={styles.lines}>
          <Strong size={fontSize.lg} color={theme.alert}>{`${pet.name} is missing`}</Strong>
          <Body size={fontSize.sm} muted>
            Make a poster and a link to share
          </Body>
        </View>
        <Icon name="chevron" size={20} color={theme.alert} />
      </Pressable>
    </>
  );
}

/** One quick action: an icon over its label, sharing the row in equal widths. */
export function Quick({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const theme = useTheme();
  // The full label is also given as the accessibility label, so it is still read out whole if the
  // single visible line is cut short.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.quick,
        { borderColor: theme.line, backgroundColor: theme.card, opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <Icon name={icon} size={24} color={theme.heading} />
      <Words look="strongCaption" color={theme.heading} lines={1}>
        {label}
      </Words>
    </Pressable>
  );
}

/**
 * A null link is a normal state here: both helpers accept it and decide the wording and the tone.
 * Passing undefined as the tone leaves the row with its usual look.
 */
function FerloRow({ pet, link }: { pet: Pet; link: FerloLink | null }) {
  return (
    <Row
      icon="walker"
      title="Use on ferlo"
      detail={ferloDetail(link)}
      tone={ferloNeedsAttention(link) ? 'copper' : undefined}
      onPress={open(pet, 'ferlo')}
    />
  );
}

/**
 * Takes a string and not a number, so callers format the figure first, as with the kilograms and
 * the document count.
 */
function Big({ children }: { children: string }) {
  const theme = useTheme();
  return <Words look="figure" color={theme.heading}>{children}</Words>;
}

/**
 * The headline of a tile that has words to show in place of a figure, such as a reminder's title
 * or a message that nothing is recorded.
 */
function Main({ children }: { children: string }) {
  const theme = useTheme();
  return (
    <Strong size={fontSize.lg} color={theme.heading}>
      {children}
    </Strong>
  );
}

/**
 * The smaller line below a tile's headline. Without a colour it uses the theme's muted one, and
 * the line limit is handed on only as given.
 */
function Under({ children, color, lines }: { children: string; color?: string; lines?: number }) {
  const theme = useTheme();
  return (
    <Words look="detail" color={color ?? theme.muted} lines={lines}>
      {children}
    </Words>
  );
}

/**
 * The figure and the graph are worked out separately from the same weights: weightTrend supplies
 * the numbers, and the sparkline does its own sorting and draws nothing for a single weigh-in.
 */
function WeightTile({ pet, weights }: { pet: Pet; weights: Weight[] }) {
  // No trend means the tile invites a first weight. A trend whose deltaKg is null shows the weight
  // without a change line. The test is against null and not for a truthy value, so a change of
  // exactly 0 still gets its line.
  const trend = weightTrend(weights);
  return (
    <Tile label="Weight" onPress={open(pet, 'weight')}>
      {trend ? (
        <>
          <Big>{`${oneDecimal(trend.latestKg)} kg`}</Big>
          <FittedSparkline weights={weights} />
          {trend.deltaKg !== null ? <Under>{weightChangeText(trend.deltaKg)}</Under> : null}
        </>
      ) : (
        <>
          <Main>Not weighed yet</Main>
          <Under>Tap to log a weight</Under>
        </>
      )}
    </Tile>
  );
}

/** The graph at its own width, narrower where a small phone leaves the tile less room. */
function FittedSparkline({ weights }: { weights: Weight[] }) {
  // Starts at the full width until the layout has been measured. The measured room is rounded down
  // so the graph never exceeds it: 120.7 gives a graph of 120, while 200 is capped at
  // SPARKLINE_WIDTH, 140. A measured width of 0 falls back to 140 as well.
  const [room, setRoom] = useState(SPARKLINE_WIDTH);
  return (
    <View onLayout={(event) => setRoom(Math.floor(event.nativeEvent.layout.width))}>
      <Sparkline weights={weights} width={Math.min(SPARKLINE_WIDTH, room || SPARKLINE_WIDTH)} />
    </View>
  );
}

/**
 * Overdue is judged against the moment the records were read, not the moment of drawing, so the
 * wording changes only with a fresh read. A reminder due exactly at that moment is not yet
 * overdue.
 */
function NextTile({ pet, reminders, now }: { pet: Pet; reminders: Reminder[]; now: number }) {
  const theme = useTheme();
  const next = nextReminderDue(reminders);
  // Counts the reminders not completed, including the one the tile already shows. That one is
  // taken off in the text: with three open the tile says "2 more to come", and with one open the
  // line is left out.
  const openCount = reminders.filter((r) => r.completedAt === null).length;
  return (
    <Tile label="Next" onPress={open(pet, 'reminders')}>
      {next ? (
        <>
          <Main>{next.title}</Main>
          {Date.parse(next.dueAt) < now ? (
            <Strong size={fontSize.sm} color={theme.copperText}>{`Overdue · ${dueLabel(next.dueAt)}`}</Strong>
          ) : (
            <Strong size={fontSize.sm} color={theme.heading}>
              {dueLabel(next.dueAt)}
            </Strong>
          )}
          {openCount > 1 ? <Under>{`${openCount - 1} more to come`}</Under> : null}
        </>
      ) : (
        <>
          <Main>No reminders</Main>
          <Under>Worming, fleas, check-ups</Under>
        </>
      )}
    </Tile>
  );
}

/**
 * Shows the next vaccination that has a due date. Lateness is judged by calendar day through
 * todayLocal, unlike the reminder tile, which compares exact times.
 */
function VaccinationTile({ pet, vaccinations }: { pet: Pet; vaccinations: Vaccination[] }) {
  const theme = useTheme();
  const next = nextVaccination(vaccinations);
  // Counts every vaccination record, due or not. It matters only when no next date is found: 3
  // records then read "3 recorded" and "None due", while 0 asks for the dates from the card.
  const count = vaccinations.length;
  return (
    <Tile label="Vaccinations" onPress={open(pet, 'vaccinations')}>
      {next && next.dueOn ? (
        <>
          <Main>{next.name}</Main>
          {vaccinationDue(next, todayLocal()) === 'overdue' ? (
            <Strong size={fontSize.sm} color={theme.copperText}>{`Overdue · ${dateLabel(next.dueOn)}`}</Strong>
          ) : (
            <Strong size={fontSize.sm} color={theme.heading}>{`Due ${dateLabel(next.dueOn)}`}</Strong>
          )}
        </>
      ) : (
        <>
          <Main>{count > 0 ? `${count} recorded` : 'None recorded'}</Main>
          <Under>{count > 0 ? 'None due' : 'Add the dates from the card'}</Under>
        </>
      )}
    </Tile>
  );
}

/**
 * Joins the titles in the order the list arrives and limits them to two lines, so a long
 * collection cannot stretch the tile. With no documents the same place names examples of what to
 * keep.
 */
function DocumentsTile({ pet, documents }: { pet: Pet; documents: Document[] }) {
  return (
    <Tile label="Documents" onPress={open(pet, 'documents')}>
      {documents.length > 0 ? <Big>{String(documents.length)}</Big> : <Main>None yet</Main>}
      <Under lines={2}>
        {documents.length > 0 ? documents.map((d) => d.title).join(', ') : 'Insurance, passport, records'}
      </Under>
    </Tile>
  );
}

/**
 * The body for a remembered pet. It leaves out reminders, the missing-pet button and the other
 * active rows, but keeps the way to documents, vaccinations and weights. The keepsakes card is
 * drawn even with no keepsakes, because its last row leads to the memory page, where the pet can
 * be brought back.
 */
function RememberedBody({ data }: { data: PageData }) {
  // An empty or absent memoryNote leaves the note's card out altogether.
  const { pet, profile } = data;
  return (
    <>
      {profile.memoryNote ? <MemoryNote profile={profile} /> : null}
      <Card title="Keepsakes">
        <KeepsakeGrid keepsakes={data.keepsakes} petName={pet.name} />
        <Row
          icon="heart"
          title={`${pet.name}'s memory page`}
          detail="Add photos, change the words, or bring them back"
          last
          onPress={open(pet, 'memory')}
        />
      </Card>
      <Card style={styles.listCard}>
        <Row
          icon="doc"
          title="Documents"
          detail={data.documents.length > 0 ? `${data.documents.length} kept` : 'None kept'}
          onPress={open(pet, 'documents')}
        />
        <Row
          icon="syringe"
          title="Vaccinations"
          detail={data.vaccinations.length > 0 ? `${data.vaccinations.length} recorded` : 'None recorded'}
          onPress={open(pet, 'vaccinations')}
        />
        <Row icon="scale" title="Weight" detail="The weights you logged" last onPress={open(pet, 'weight')} />
      </Card>
    </>
  );
}

/**
 * Expects a profile whose memoryNote has text; RememberedBody checks that before drawing it, and
 * without the check this would be an empty card.
 */
function MemoryNote({ profile }: { profile: PetProfile }) {
  const theme = useTheme();
  return (
    <Card tone="soft">
      <Words look="quote" color={theme.heading}>{profile.memoryNote}</Words>
    </Card>
  );
}

/**
 * The tiles may wrap, so a second tile can drop to the next line on a narrow screen, while the
 * quick actions stay in one row and shrink equally. The edit button's radius of 22 is half its
 * height of 44, which makes both ends full half circles.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: space['3xl'], paddingTop: space.sm, gap: space.xl },
  head: { paddingHorizontal: space['3xl'], gap: space.md },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  edit: { height: 44, paddingHorizontal: space['2xl'], borderRadius: 22, justifyContent: 'center', backgroundColor: fixedTints.bandWash },
  who: { alignItems: 'center', gap: space.xs },
  name: { textAlign: 'center', marginTop: space['2xs'] },
  centred: { textAlign: 'center' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space.base },
  quickRow: { flexDirection: 'row', gap: space.md },
  listCard: { paddingVertical: space['2xs'], gap: space.none },
  lost: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.base,
    padding: space.xl,
    borderRadius: 20,
    borderWidth: 1.5,
  },
  lines: { flex: 1, gap: space['3xs'] },
  quick: {
    flex: 1,
    alignItems: 'center',
    gap: space.xs,
    paddingVertical: space.base,
    borderRadius: 16,
    borderWidth: 1,
  },
});
