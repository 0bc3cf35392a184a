// One pet on ferlo: the sign-in, what ferlo gets, sending and the copy's state, settling a change
// made on ferlo, starting again, and stopping, which an open rehoming post can hold up.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, Switch, View } from 'react-native';
import { useCloud } from '@/cloud/CloudProvider';
import { todayLocal } from '@/frame/dates';
import { Avatar, Body, Button, Card, Choice, Icon, Note, Page, Strong, Words, confirm } from '@/frame/kit';
import { fontSize, space, useTheme } from '@/frame/theme';
import { useAction } from '@/frame/useAction';
import { RecordScreen, NoteScreen, usePetRecords } from '@/pets/recordScreen';
import { speciesIdOf, speciesNameOf, speciesNoun } from '@/pets/species';
import { FERLO_FIELDS, type FerloAnswers, type FerloField } from '@/store/ferloFields';
import { useRepository } from '@/store/StoreProvider';
import type { FerloLink, OutboxEntry, Pet, Repository, Weight } from '@/store/types';
import { FerloAccount } from './FerloAccount';
import { CardTitle, HeldOnFerlo, MessageRegion, PostSteps, failureOf, type Message } from './HeldOnFerlo';
import { linkAnswers, linkRemote, linkSent, linkTicks, type FerloChoice, type FerloLinkStatus } from './linkEngine';
import {
  BEHAVIOUR_FIELDS,
  FIELD_LABEL,
  NEVER_SENT_TEXT,
  ageInYears,
  askedFor,
  differences,
  ferloBreed,
  latestWeight,
  type FerloPayload,
} from './payload';
import {
  checkFerloCopy,
  ferloLinkStatus,
  ferloPayloadNow,
  ferloPetsAvailable,
  keepThisPhone,
  saveFerloChoice,
  sendNow,
  startAgainOnFerlo,
  startUsingOnFerlo,
  stopUsingOnFerlo,
  takeFerlos,
} from './petSync';
import type { FerloSignedIn } from './session';

export const NOT_CONNECTED = 'This copy of Tamsel is not connected to ferlo.';

const DETAIL_FIELDS: readonly FerloField[] = ['name', 'species', 'breed', 'photo', 'age', 'weight'];

const STATUS_LINE: Record<FerloLinkStatus, ((name: string) => string) | null> = {
  in_step: (name) => `${name} is on ferlo, in step with this phone.`,
  waiting: () => 'Changes here are not on ferlo yet.',
  not_sent: () => 'Not on ferlo yet.',
  signed_out: () => 'Waiting for ferlo.',
  changed: () => 'Changed on ferlo: choose below.',
  gone: () => 'Removed on ferlo.',
  other_account: () => 'On another ferlo account.',
  off: null,
};

const ALERT_STATUSES: readonly FerloLinkStatus[] = ['changed', 'gone', 'other_account', 'signed_out'];

/** What the owner reads once an operation answers a status. */
export function statusMessage(status: FerloLinkStatus, name: string): NonNullable<Message> {
  const text =
    status === 'in_step'
      ? `${name} is on ferlo with the details you ticked.`
      : status === 'changed'
        ? `${name} was changed on ferlo. Choose below which version to keep.`
        : status === 'gone'
          ? `${name} was removed on ferlo.`
          : status === 'other_account'
            ? `${name} is on another ferlo account.`
            : status === 'signed_out'
              ? 'Saved here. It goes to ferlo when you are signed in to ferlo.'
              : status === 'waiting'
                ? 'Saved here.'
                : 'Saved.';
  return { text, tone: ALERT_STATUSES.includes(status) ? 'alert' : 'ok' };
}

type AnswerField = keyof FerloAnswers;

// The chooser's labels with the value each stores; "Not sure" stores null.
const NOT_SURE = 'Not sure';
const YES_NO: readonly [string, boolean][] = [
  ['Yes', true],
  ['No', false],
];
const ANSWER_CHOICES: Record<AnswerField, readonly [string, string | boolean][]> = {
  temperament: [
    ['Calm', 'calm'],
    ['Nervous', 'nervous'],
    ['Reactive', 'reactive'],
  ],
  lead: [
    ['Loose lead', 'loose'],
    ['Pulls', 'pulls'],
    ['Unpredictable', 'unpredictable'],
  ],
  recall: [
    ['Always', 'excellent'],
    ['Usually', 'good'],
    ['Not reliably', 'poor'],
  ],
  dogs: YES_NO,
  children: YES_NO,
  cats: YES_NO,
};

const ANSWER_ORDER: readonly AnswerField[] = ['temperament', 'dogs', 'children', 'cats', 'lead', 'recall'];

/** Answers as one text in a fixed order, an unanswered field the same as "Not sure". */
function answersText(answers: FerloAnswers): string {
  return JSON.stringify(ANSWER_ORDER.map((field) => answers[field] ?? null));
}

const ticksText = (ticks: readonly string[]) => JSON.stringify(FERLO_FIELDS.filter((field) => ticks.includes(field)));

/** The row's detail line under its label, or null for none. */
export function detailLine(field: FerloField, pet: Pet, weights: readonly Weight[], asked: readonly FerloField[], today: string): string | null {
  if (!asked.includes(field)) {
    const noun = speciesNoun(speciesIdOf(pet));
    return noun === 'pet' ? 'Not asked for this animal' : `Not asked for a ${noun}`;
  }
  switch (field) {
    case 'name':
      return `${pet.name} · always sent, ferlo needs a name`;
    case 'species':
      return speciesNameOf(pet);
    case 'breed':
      return ferloBreed(pet) ?? 'Not given';
    case 'photo':
      return pet.photoPath ? 'A smaller copy of the photo' : 'No photo yet';
    case 'age': {
      const age = ageInYears(pet.birthDate, today);
      if (age === null) return 'No birth date here';
      return `${age}${age === 1 ? ' year, never the birth date' : ' years, never the birth date'}`;
    }
    case 'weight': {
      const weight = latestWeight(weights);
      return weight === null ? 'No weight logged' : `${weight} kg, the last one you logged`;
    }
    default:
      return null;
  }
}

async function readFerlo(repository: Repository, petId: string) {
  const [weights, link, outbox] = await Promise.all([
    repository.weights.list(petId),
    repository.ferloLinks.get(petId),
    repository.ferloOutbox.list(),
  ]);
  const found = link ?? null;
  const [status, phonePayload] = await Promise.all([
    ferloLinkStatus(repository, found).catch((): FerloLinkStatus => 'off'),
    // Only a conflict with nothing sent compares ferlo's copy with what this phone has now.
    found && found.problem === 'changed' && found.sent === null
      ? ferloPayloadNow(repository, found).catch(() => null)
      : Promise.resolve(null),
  ]);
  return {
    weights,
    link: found,
    held: outbox.filter((entry) => entry.petId === petId && entry.heldByPost !== null),
    status,
    phonePayload,
  };
}

export function UseOnFerlo() {
  if (!ferloPetsAvailable) return <NoteScreen>{NOT_CONNECTED}</NoteScreen>;
  return <FerloPetScreen />;
}

function FerloPetScreen() {
  const { records } = usePetRecords(readFerlo);
  return <RecordScreen records={records}>{(data) => <FerloPet {...data} />}</RecordScreen>;
}

const storedCopy = (read: (link: FerloLink | null) => FerloPayload | null, link: FerloLink | null) => {
  try {
    return read(link);
  } catch {
    return null;
  }
};

// A stored choice that no longer reads shows as a new pet's.
function linkTicksSafe(link: FerloLink | null): FerloField[] {
  try {
    return linkTicks(link);
  } catch {
    return linkTicks(null);
  }
}

function linkAnswersSafe(link: FerloLink | null): FerloAnswers {
  try {
    return linkAnswers(link);
  } catch {
    return {};
  }
}

type FerloPetProps = {
  pet: Pet;
  weights: Weight[];
  link: FerloLink | null;
  held: OutboxEntry[];
  status: FerloLinkStatus;
  phonePayload: FerloPayload | null;
};

export function FerloPet({ pet, weights, link, held, status, phonePayload }: FerloPetProps) {
  const theme = useTheme();
  const { available, user } = useCloud();
  const signedInToApp = available && user !== null;
  const action = useAction();
  const name = pet.name;

  // The stored choice; the form takes each value over again whenever it changes.
  const storedTicks = ticksText(linkTicksSafe(link));
  const storedAnswers = link?.answers ?? '{}';
  const storedKeep = link ? link.keepInStep === 'yes' : true;
  const [ticks, setTicks] = useState<string>(storedTicks);
  const [answers, setAnswers] = useState<FerloAnswers>(() => linkAnswersSafe(link));
  const [keepInStep, setKeepInStep] = useState(storedKeep);
  const [seen, setSeen] = useState({ ticks: storedTicks, answers: storedAnswers, keep: storedKeep });
  if (seen.ticks !== storedTicks || seen.answers !== storedAnswers || seen.keep !== storedKeep) {
    if (seen.ticks !== storedTicks) setTicks(storedTicks);
    if (seen.answers !== storedAnswers) setAnswers(linkAnswersSafe(link));
    if (seen.keep !== storedKeep) setKeepInStep(storedKeep);
    setSeen({ ticks: storedTicks, answers: storedAnswers, keep: storedKeep });
  }

  // The ferlo account the panel reported, for the app user it was reported for.
  const userId = signedInToApp ? (user?.id ?? null) : null;
  const [reported, setReported] = useState<{ userId: string | null; account: FerloSignedIn | null } | null>(null);
  const account = reported !== null && userId !== null && reported.userId === userId ? reported.account : null;

  const [message, setMessage] = useState<Message>(null);
  const [rehoming, setRehoming] = useState<{ postId: string | null } | null>(null);

  const on = link?.state === 'on';
  const asked = askedFor(pet);
  const chosenTicks: string[] = JSON.parse(ticks);
  const choice: FerloChoice = { ticks: chosenTicks, answers, keepInStep };
  const edited =
    link === null ||
    storedTicks !== ticks ||
    answersText(linkAnswersSafe(link)) !== answersText(answers) ||
    storedKeep !== keepInStep;
  const busy = action.pending;
  const repository = useRepository();

  useEffect(() => {
    if (!repository || !on || account === null) return;
    void checkFerloCopy(repository, pet.id).catch(() => undefined);
  }, [repository, on, account, pet.id]);

  async function run(step: (repository: Repository) => Promise<{ status: FerloLinkStatus }>) {
    setMessage(null);
    let answered: Message = null;
    await action.run(
      async (repo) => {
        answered = statusMessage((await step(repo)).status, name);
      },
      { failure: failureOf },
    );
    setMessage(answered);
  }

  async function stop(ask: boolean) {
    if (!repository || busy) return;
    if (ask && !(await confirm(`Stop using ${name} on ferlo? ferlo deletes its copy.`, 'Stop'))) return;
    setMessage(null);
    const refusedBefore = rehoming !== null;
    let answered: Message = null;
    await action.run(
      async (repo) => {
        const answer = await stopUsingOnFerlo(repo, pet.id);
        if (answer.stopped) {
          setRehoming(null);
          answered = {
            tone: 'ok',
            text: answer.deletedNow
              ? 'Stopped. ferlo has deleted its copy.'
              : `Stopped. ferlo deletes its copy when it next answers. If ${name} has an open rehoming post, close it first.`,
          };
        } else {
          if (refusedBefore) answered = { tone: 'alert', text: 'The post is still open on ferlo. Close it there first.' };
          setRehoming({ postId: answer.rehomingPostId });
        }
      },
      { failure: failureOf },
    );
    setMessage(answered);
  }

  function toggle(field: FerloField) {
    setTicks((current) => {
      const list: string[] = JSON.parse(current);
      return ticksText(list.includes(field) ? list.filter((tick) => tick !== field) : [...list, field]);
    });
  }

  const sent = storedCopy(linkSent, link);
  const remote = link?.problem === 'changed' ? storedCopy(linkRemote, link) : null;
  const here = sent ?? phonePayload;
  const missing = on && (link?.problem === 'gone' || link?.problem === 'other_account') ? link.problem : null;
  const statusLine = on ? STATUS_LINE[status] : null;
  const showSave = edited || status === 'waiting' || status === 'not_sent' || status === 'signed_out';
  const shownMessage: Message = action.error !== null ? { text: action.error, tone: 'alert' } : message;
  const today = todayLocal();

  const tickRow = (field: FerloField) => {
    const isAsked = asked.includes(field);
    const locked = field === 'name' || !isAsked;
    const ticked = field === 'name' || (isAsked && chosenTicks.includes(field));
    return (
      <Tick
        key={field}
        label={FIELD_LABEL[field]}
        detail={detailLine(field, pet, weights, asked, today)}
        on={ticked}
        locked={locked}
        onPress={() => toggle(field)}
      />
    );
  };

  return (
    <Page footer>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.base }}>
        <Avatar name={pet.name} photoPath={pet.photoPath} species={pet.species} breed={pet.breed} size={64} />
        <View style={{ flex: 1, gap: space['3xs'] }}>
          <Strong size={fontSize.xl}>{`${name} on ferlo`}</Strong>
          <Body muted size={fontSize.sm}>
            Walkers and sitters near you. You choose what ferlo gets, and you can stop at any time.
          </Body>
        </View>
      </View>

      {signedInToApp ? (
        <FerloAccount
          intro={`To use ${name} on ferlo, use ferlo with your Tamsel account. ferlo gets the name you choose and only the details you tick below.`}
          onChange={(result) => setReported({ userId, account: result })}
        />
      ) : (
        <Card tone="soft">
          <Body>Sign in to Tamsel first. ferlo uses the same account.</Body>
          <Button kind="secondary" label="Sign in" onPress={() => router.push('/account')} />
        </Card>
      )}

      {statusLine ? (
        <Card tone="soft">
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm }}>
            <Icon name={status === 'in_step' ? 'check' : 'info'} size={22} color={theme.heading} />
            <Body style={{ flex: 1 }}>{statusLine(name)}</Body>
          </View>
        </Card>
      ) : null}

      <HeldOnFerlo items={held} />

      {remote !== null && here !== null ? (
        <Card tone="warm">
          <CardTitle>Changed on ferlo</CardTitle>
          <Body>{`${name} was changed on ferlo, with your account. Nothing on this phone changed. Choose which to keep.`}</Body>
          {differences(remote, here).map((line) => (
            <Body key={line.field} size={fontSize.sm}>
              {`${line.label}: ferlo has ${line.there}; this phone ${sent !== null ? 'sent' : 'has'} ${line.here}.`}
            </Body>
          ))}
          <Note>
            Taking ferlo’s changes copies the name, breed and behaviour answers onto this phone. Age, weight, animal and photo stay as this phone has them.
          </Note>
          <Button label="Use ferlo’s changes here" disabled={busy} onPress={() => void run((repo) => takeFerlos(repo, pet.id))} />
          <Button kind="secondary" label="Keep this phone’s" disabled={busy} onPress={() => void run((repo) => keepThisPhone(repo, pet.id))} />
        </Card>
      ) : null}

      {missing !== null ? (
        <Card tone="warm">
          <CardTitle>{missing === 'gone' ? 'Removed on ferlo' : 'On another ferlo account'}</CardTitle>
          <Body>
            {missing === 'gone'
              ? `${name} was deleted on ferlo. Nothing on this phone changed.`
              : `${name} was put on ferlo with another account. That copy stays with that account.`}
          </Body>
          <Button
            label={`Use ${name} on ferlo again`}
            disabled={busy || account === null}
            onPress={() => void run((repo) => startAgainOnFerlo(repo, pet.id))}
          />
          <Button kind="secondary" label="Stop using on ferlo" disabled={busy} onPress={() => void stop(false)} />
        </Card>
      ) : null}

      <Card>
        <CardTitle>What ferlo gets</CardTitle>
        {DETAIL_FIELDS.map(tickRow)}
        <Words look="strongSmall" color={theme.muted}>{`How ${name} gets on`}</Words>
        {BEHAVIOUR_FIELDS.map((field) => (
          <View key={field} style={{ gap: space.xs }}>
            {tickRow(field)}
            {asked.includes(field) && chosenTicks.includes(field) ? (
              <Answer field={field as AnswerField} answers={answers} onChange={setAnswers} />
            ) : null}
          </View>
        ))}
      </Card>

      <Card tone="soft">
        <Body size={fontSize.sm}>
          {`Never sent: ${NEVER_SENT_TEXT}. Medicines and allergies reach a sitter only on a care sheet, for a booking.`}
        </Body>
        <Body size={fontSize.sm}>
          {`Who sees it: you, and the people you deal with on ferlo, for example a sitter when you name ${name} on a request or a booking. It is not on the public map.`}
        </Body>
      </Card>

      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.base }}>
        <View style={{ flex: 1, gap: space['3xs'] }}>
          <Strong>Keep in step</Strong>
          <Body muted size={fontSize.sm}>
            {`When you change a ticked detail here, ferlo gets the change. If you change ${name} on ferlo, this phone asks you first.`}
          </Body>
        </View>
        <Switch
          accessibilityLabel="Keep in step"
          value={keepInStep}
          onValueChange={setKeepInStep}
          trackColor={{ false: theme.line, true: theme.sage }}
          thumbColor={keepInStep ? theme.accent : theme.muted}
          {...{ activeThumbColor: theme.accent }}
        />
      </View>

      <MessageRegion message={shownMessage} />

      {on ? (
        <>
          {showSave ? (
            <Button
              label={busy ? 'Sending…' : 'Save and send to ferlo'}
              disabled={busy || link?.problem != null}
              onPress={() =>
                void run(async (repo) => {
                  await saveFerloChoice(repo, pet.id, choice);
                  return sendNow(repo, pet.id);
                })
              }
            />
          ) : null}
          {rehoming !== null ? (
            <Card tone="warm">
              <CardTitle>Close the rehoming post first</CardTitle>
              <Body>{`${name} has an open rehoming post on ferlo, so nothing has stopped. ${name} stays on ferlo while the post is open.`}</Body>
              <PostSteps retry="I have closed it. Stop now" postId={rehoming.postId} />
              <Button kind="alert" label="I have closed it. Stop now" disabled={busy} onPress={() => void stop(false)} />
            </Card>
          ) : (
            <Card>
              <CardTitle>Stop</CardTitle>
              <Body>{`ferlo deletes its copy of ${name} and the photo. A past booking keeps only the name. Nothing on this phone changes.`}</Body>
              <Body size={fontSize.sm}>{`If ${name} has an open rehoming post on ferlo, close the post first.`}</Body>
              <Button kind="alert" label="Stop using on ferlo" disabled={busy} onPress={() => void stop(true)} />
            </Card>
          )}
        </>
      ) : (
        <>
          {held.length > 0 ? (
            <Note>{`Close the rehoming post first. Until then ferlo still has the earlier copy of ${name}, so using ${name} again would make a second one.`}</Note>
          ) : null}
          <Button
            label={busy ? 'Sending…' : `Use ${name} on ferlo`}
            disabled={busy || account === null || held.length > 0}
            onPress={() => void run((repo) => startUsingOnFerlo(repo, pet.id, choice))}
          />
        </>
      )}
    </Page>
  );
}

type TickProps = { label: string; detail: string | null; on: boolean; locked: boolean; onPress: () => void };

/** A checkbox row; a locked one cannot be pressed, and when also off shows muted. */
function Tick({ label, detail, on, locked, onPress }: TickProps) {
  const theme = useTheme();
  const muted = locked && !on;
  const ink = muted ? theme.muted : theme.text;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityHint={detail ?? undefined}
      accessibilityState={{ checked: on, disabled: locked }}
      aria-checked={on}
      aria-disabled={locked}
      disabled={locked}
      onPress={onPress}
      style={{ flexDirection: 'row', alignItems: 'center', gap: space.base, paddingVertical: space.xs }}
    >
      <View
        style={{
          width: 24,
          height: 24,
          borderRadius: 6,
          borderWidth: 1.5,
          alignItems: 'center',
          justifyContent: 'center',
          borderColor: muted ? theme.line : theme.accent,
          backgroundColor: on ? (locked ? theme.muted : theme.accent) : 'transparent',
        }}
      >
        {on ? <Icon name="check" size={18} color={theme.accentText} /> : null}
      </View>
      <View style={{ flex: 1, gap: space['3xs'] }}>
        <Words look="rowTitle" color={ink}>
          {label}
        </Words>
        {detail !== null ? (
          <Words look="detail" color={theme.muted}>
            {detail}
          </Words>
        ) : null}
      </View>
    </Pressable>
  );
}

function Answer({ field, answers, onChange }: { field: AnswerField; answers: FerloAnswers; onChange: (answers: FerloAnswers) => void }) {
  const choices = ANSWER_CHOICES[field];
  const current = choices.find(([, value]) => value === answers[field])?.[0] ?? NOT_SURE;
  return (
    <View accessibilityLabel={FIELD_LABEL[field]}>
      <Choice
        options={[...choices.map(([label]) => label), NOT_SURE]}
        value={current}
        onChange={(label) => {
          const value = choices.find(([shown]) => shown === label)?.[1] ?? null;
          onChange({ ...answers, [field]: value });
        }}
      />
    </View>
  );
}
