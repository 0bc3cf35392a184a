/*
 * Draws the first page a user with pets sees: the bell, the emergency row, the strip of pets and
 * the list of things coming up. Home waits for the stored data and sends a user without pets to
 * the welcome page; HomePage then merges reminders and vaccinations into dated groups and draws
 * them as rows. The first render shows a shortened strip and list, and the full ones follow. A row
 * reports its item's key through onDone, and HomePage alone does the write and shows its error.
 */
import { Redirect, router } from 'expo-router';
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppMark, fixedTints } from '@/frame/brand';
import { hiddenFromReaders } from '@/frame/hidden';
import { dateBlock, dateLabel, dayHeading, dueLabel, greeting, groupComingUp, timeLabel, type ComingUpGroups, type ComingUpItem } from '@/frame/dates';
import { Body, Button, Card, H2, Icon, IconButton, Label, Note, Page, Screen, Words } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';
import { AndroidUpdateNotice } from '@/frame/UpdateNotice';
import { useAction } from '@/frame/useAction';
import { useAfterFirstFrame } from '@/frame/useAfterFirstFrame';
import { useUnreadCount } from '@/cloud/useUnreadCount';
import { useQuery } from '@/store/StoreProvider';
import type { Pet } from '@/store/types';
import { badgeText, bellLabel, comingUpItems, itemDate, itemRoute, markItemDone } from './comingUp';
import { readHome, type HomeData } from './homeData';
import { PetCard } from './PetCard';
import { nextReminderDue } from './records';

// What a phone's first view of Home holds; the rest of the strip and the list follow a frame later.
const FIRST_VIEW_PETS = 4;
/**
 * Rows counted over all the groups together, not per group.
 */
const FIRST_VIEW_ROWS = 6;

/** The groups cut to `room` items in all, taken in the order they are shown. */
function firstView(groups: ComingUpGroups, room: number): ComingUpGroups {
  // Shared by the four take calls below, so what one group uses is gone for the next. With room 6
  // and groups of 4, 3, 2 and 0 items, overdue keeps 4 and leaves 2, today keeps 2 and leaves 0,
  // and the other two come out empty.
  let left = room;
  const take = (items: ComingUpItem[]) => {
    // A slice is never longer than left, so left cannot drop below zero. That matters because a
    // negative end would make slice count from the back of the list.
    const kept = items.slice(0, left);
    left -= kept.length;
    return kept;
  };
  // Properties are evaluated in the order written, and that order decides which group gets the
  // room first. Moving today before overdue would let today's items push overdue ones out of the
  // first view.
  return { overdue: take(groups.overdue), today: take(groups.today), week: take(groups.week), later: take(groups.later) };
}

export function Home() {
  const data = useQuery(readHome);
  const unread = useUnreadCount();
  // Undefined means the read has not answered yet. This check has to come before the next one,
  // since there is no data.any to look at until then; a blank screen also avoids flashing the
  // welcome page at someone who has pets.
  if (data === undefined) return <Screen />;
  // A redirect replaces this page, so going back from the welcome page does not land here and
  // bounce forward again.
  if (!data.any) return <Redirect href="/welcome" />;
  return <HomePage data={data} unread={unread} />;
}

function HomePage({ data, unread }: { data: HomeData; unread: number }) {
  const theme = useTheme();
  // False for the first render and true afterwards; it switches both the strip and the list from
  // their short form to the full one.
  const whole = useAfterFirstFrame();
  // One clock reading for the whole render, so the heading, the greeting, the grouping and the row
  // labels cannot disagree around midnight.
  const now = new Date();
  const allGroups = groupComingUp(comingUpItems(data.reminders, data.vaccinations), now);
  // Counted on the full groups, as is the overdue number given to the header. With 9 overdue items
  // the first view draws 6 rows, but the bell's label is given 9 from the start.
  const nothing = allGroups.overdue.length + allGroups.today.length + allGroups.week.length + allGroups.later.length === 0;
  const groups = whole ? allGroups : firstView(allGroups, FIRST_VIEW_ROWS);
  // Built from the full pet list and not from the shortened strip, so a row can name a pet whose
  // card is not drawn yet. An item whose pet is missing from the list gets an empty name.
  const names = new Map(data.pets.map((pet) => [pet.id, pet.name]));
  // One action for all the rows, so a failure from any of them shows in the single note under
  // "Coming up".
  const done = useAction();
  // Rows pass up the key alone, and markItemDone works out from it what to store. No row is hidden
  // here: the list is drawn purely from the data that readHome gives.
  const markDone = (key: string) => void done.run((repository) => markItemDone(repository, key));
  return (
    <Page safeTop footer>
      <Header unread={unread} overdue={allGroups.overdue.length} />
      <EmergencyRow />
      <View style={styles.hello}>
        <Label>{dayHeading(now)}</Label>
        <Words look="greeting" color={theme.heading} header>
          {greeting(now)}
        </Words>
      </View>
      <AndroidUpdateNotice />
      <PetStrip pets={whole ? data.pets : data.pets.slice(0, FIRST_VIEW_PETS)} reminders={data.reminders} />
      <H2>Coming up</H2>
      {done.error ? <Note tone="alert">{done.error}</Note> : null}
      {nothing ? (
        <Card tone="soft">
          <Body>Nothing due. Add reminders from a pet’s page: worming, flea treatment, a check-up.</Body>
        </Card>
      ) : null}
      {groups.overdue.length > 0 ? (
        <View style={styles.group}>
          {groups.overdue.map((item) => (
            <OverdueRow key={item.key} item={item} petName={names.get(item.petId) ?? ''} now={now} onDone={markDone} />
          ))}
        </View>
      ) : null}
      {(
        [
          ['Today', groups.today],
          ['This week', groups.week],
          ['Later', groups.later],
        ] as const
      ).map(([title, items]) =>
        items.length === 0 ? null : (
          <View key={title} style={styles.group}>
            <Label>{title}</Label>
            <Card style={styles.listCard}>
              {items.map((item, at) => (
                <ComingRow
                  key={item.key}
                  item={item}
                  petName={names.get(item.petId) ?? ''}
                  showTime={title === 'Today'}
                  last={at === items.length - 1}
                  now={now}
                  onDone={markDone}
                />
              ))}
            </Card>
          </View>
        ),
      )}
    </Page>
  );
}

/**
 * The two counts go different ways: the badge shows unread alone, while the bell's spoken label is
 * built from unread and overdue together.
 */
function Header({ unread, overdue }: { unread: number; overdue: number }) {
  const theme = useTheme();
  // Null means no badge is drawn at all, which is not the same as a badge with a zero in it.
  const badge = badgeText(unread);
  return (
    <View style={styles.header}>
      <AppMark size={34} detail={false} />
      <Words look="wordmark" style={styles.fill}>
        <Words color={theme.heading}>Tam</Words>
        <Words color={theme.copper}>sel</Words>
      </Words>
      <View>
        <IconButton icon="bell" label={bellLabel(unread, overdue)} onPress={() => router.push('/notifications')} />
        {badge !== null ? (
          <View
            pointerEvents="none"
            style={[styles.badge, { backgroundColor: theme.copper, borderColor: theme.bg }]}
            // The count is already in the bell's label.
            {...hiddenFromReaders}
          >
            <Words look="count" color={fixedTints.onCopper}>{badge}</Words>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Takes no data, so it looks the same whatever is stored. The accessibility label is read out in
 * place of the two texts inside the row.
 */
function EmergencyRow() {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Emergency: call your vet"
      onPress={() => router.push('/emergency')}
      style={({ pressed }) => [
        styles.emergency,
        { borderColor: theme.alert, backgroundColor: theme.card, opacity: pressed ? 0.82 : 1 },
      ]}
    >
      <Icon name="phone" size={20} color={theme.alert} />
      <Words look="strongLead" color={theme.alert}>Emergency</Words>
      <Words look="detailTight" color={theme.muted} lines={2} style={[styles.fill, styles.right]}>
        Your vet’s number, out of hours
      </Words>
    </Pressable>
  );
}

/**
 * Receives the reminders of every pet and filters them per card, so the next title is worked out
 * from that pet's reminders alone; a pet with none due gets null. The add button follows the cards
 * even while the strip is shortened.
 */
function PetStrip({ pets, reminders }: { pets: Pet[]; reminders: HomeData['reminders'] }) {
  const theme = useTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
    >
      {pets.map((pet, at) => (
        <PetCard
          key={pet.id}
          pet={pet}
          first={at === 0}
          nextTitle={nextReminderDue(reminders.filter((r) => r.petId === pet.id))?.title ?? null}
        />
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add a pet"
        onPress={() => router.push('/pet/new')}
        style={({ pressed }) => [styles.addPet, { borderColor: theme.sage, opacity: pressed ? 0.75 : 1 }]}
      >
        <Icon name="plus" size={24} color={theme.heading} />
      </Pressable>
    </ScrollView>
  );
}

/**
 * The parent passes its own now, so the "due" wording matches the grouping that put the item in
 * this list.
 */
type OverdueProps = { item: ComingUpItem; petName: string; now: Date; onDone: (key: string) => void };

function OverdueRow({ item, petName, now, onDone }: OverdueProps) {
  const theme = useTheme();
  // A reminder has a moment in when, which can be worded relative to now. Other items are worded
  // from their date alone.
  const when = item.kind === 'reminder' ? dueLabel(item.when, now) : `was due ${dateLabel(itemDate(item))}`;
  return (
    <View style={[styles.overdue, { backgroundColor: theme.warmSoft }]}>
      <Icon name="alert" size={22} color={theme.copperText} />
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push(itemRoute(item))}
        style={({ pressed }) => [styles.lines, { opacity: pressed ? 0.75 : 1 }]}
      >
        <Words look="rowTitle" color={theme.text}>
          {item.title} · {petName}
        </Words>
        <Words look="strongDetail" color={theme.copperText}>Overdue · {when}</Words>
      </Pressable>
      {item.kind === 'reminder' ? <DoneButton item={item} onDone={onDone} /> : null}
    </View>
  );
}

/**
 * The spoken label names the item, because several buttons reading just "Done" could not be told
 * apart by ear.
 */
function DoneButton({ item, onDone }: { item: ComingUpItem; onDone: (key: string) => void }) {
  return (
    <Button
      small
      label="Done"
      accessibilityLabel={`Mark ${item.title} done`}
      onPress={() => onDone(item.key)}
    />
  );
}

/**
 * The parent sets showTime for the Today group only, and last for the final row of its own card,
 * so each card ends without a divider.
 */
type RowProps = {
  item: ComingUpItem;
  petName: string;
  showTime: boolean;
  last: boolean;
  now: Date;
  onDone: (key: string) => void;
};

/**
 * Opening and marking done are two separate press areas side by side, so a tap on the circle does
 * not also open the record. The checkbox always reports unchecked, because the row keeps no ticked
 * state of its own. An item that is not a reminder cannot be marked done here and shows a plain
 * syringe icon instead.
 */
function ComingRow({ item, petName, showTime, last, now, onDone }: RowProps) {
  const theme = useTheme();
  // Needed even in the Today group: the time replaces the date block for reminders only, so a
  // vaccination due today still shows its date.
  const block = dateBlock(itemDate(item), now);
  return (
    <View style={[styles.comingRow, { borderBottomWidth: last ? 0 : 1, borderBottomColor: theme.line }]}>
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push(itemRoute(item))}
        style={({ pressed }) => [styles.comingOpen, { opacity: pressed ? 0.75 : 1 }]}
      >
        <View style={styles.when}>
          {item.kind === 'reminder' && showTime ? (
            <Words look="strongSmall" color={theme.heading}>{timeLabel(item.when)}</Words>
          ) : (
            <Fragment>
              <Words look="dateMonth" color={theme.muted}>{block.top}</Words>
              <Words look="dateDay" color={theme.heading}>{block.bottom}</Words>
            </Fragment>
          )}
        </View>
        <View style={styles.lines}>
          <Words look="rowTitle" color={theme.text}>{item.title}</Words>
          <Words look="detail" color={theme.muted}>{petName}</Words>
        </View>
      </Pressable>
      {item.kind === 'reminder' ? (
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: false }}
          accessibilityLabel={`Mark ${item.title} done`}
          hitSlop={10}
          onPress={() => onDone(item.key)}
          style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}
        >
          <Icon name="circle" size={24} color={theme.sage} />
        </Pressable>
      ) : (
        <View pointerEvents="none">
          <Icon name="syringe" size={22} color={theme.sage} />
        </View>
      )}
    </View>
  );
}

/**
 * Some values depend on each other. The badge's radius of 9 is half its height of 18, so with the
 * minimum width of 18 it is a circle, and longer text stretches it into a pill. The strip's
 * negative margin and its content's padding use the same space step, so the first card lines up
 * with the rest of the page while scrolling cards reach the edge. The width of 46 on when keeps
 * the titles of all rows starting at the same place.
 */
const styles = StyleSheet.create({
  hello: { gap: space['2xs'] },
  group: { gap: space.sm },
  listCard: { paddingVertical: space['2xs'], gap: space.none },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  fill: { flex: 1 },
  right: { textAlign: 'right' },
  badge: {
    position: 'absolute',
    top: -5,
    right: -5,
    minWidth: 18,
    height: 18,
    paddingHorizontal: space['2xs'],
    borderRadius: 9,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emergency: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 50,
    paddingHorizontal: space.xl,
    borderRadius: 14,
    borderWidth: 1.5,
  },
  // The strip runs to the screen's edges, past the page's padding.
  strip: { marginHorizontal: -space['3xl'], flexGrow: 0 },
  stripContent: { paddingHorizontal: space['3xl'], gap: space.base },
  addPet: {
    width: 56,
    minHeight: 150,
    borderRadius: 20,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  overdue: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.base,
    borderRadius: 16,
    paddingVertical: space.md,
    paddingHorizontal: space.lg,
  },
  lines: { flex: 1, gap: space['3xs'] },
  comingRow: { flexDirection: 'row', alignItems: 'center', gap: space.base },
  comingOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.base, paddingVertical: space.base },
  when: { width: 46, alignItems: 'center' },
});
