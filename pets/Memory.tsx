/*
 * Draws a pet's memorial page in one of two forms: a form that moves the pet to Remembered, or the
 * kept words, keepsake photos and way back for a pet already there. Memory holds the state and
 * starts the writes, while RememberPage and MemoryPage draw what they are given and call back. The
 * loaded profile decides which of the two appears. All writes share one action with a single
 * error, so the page also notes where the latest step began and shows the message beside that
 * control.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { dateLabel, isLocalDate, todayLocal } from '@/frame/dates';
import { Avatar, Button, Card, confirm, DateField, Field, Note, Page, Words } from '@/frame/kit';
import { reminderScheduler } from '@/frame/notifications';
import { useTheme } from '@/frame/theme';
import { OwnerError, useAction } from '@/frame/useAction';
import type { Keepsake, Pet, PetProfile, Repository } from '@/store/types';
import { KeepsakeGrid } from './KeepsakeGrid';
import { addKeepsake, removeKeepsake } from './keepsakes';
import { bringPetBack, getProfile, isRemembered, rememberPet, saveMemoryNote } from './profileRules';
import { FormNote, RecordScreen, usePetRecords } from './recordScreen';

/**
 * The const assertion keeps the literal type 'center'; widened to string, it would no longer fit
 * what a text style accepts.
 */
const centred = { textAlign: 'center' } as const;

/** Which part of the page a note belongs to. */
type Place = 'form' | 'words' | 'photos' | 'back';

/**
 * The hooks all sit above RecordScreen, because its child is a plain render function that may be
 * called under changing conditions, and hooks must run in the same order on each render.
 */
export function Memory() {
  const router = useRouter();
  const { records } = usePetRecords(async (repo, petId) => {
    // Both reads start together, and if either rejects the whole load rejects, so the page is not
    // given a profile without its keepsakes.
    const [profile, keepsakes] = await Promise.all([getProfile(repo, petId), repo.keepsakes.list(petId)]);
    return { profile, keepsakes };
  });
  // The initialiser runs once, so a page left open past midnight still offers the day it was
  // opened on until the owner changes it.
  const [date, setDate] = useState(() => todayLocal());
  // The words as edited since the page opened or was last saved; null until the owner types.
  const [words, setWords] = useState<string | null>(null);
  // The note just saved, with the profile it replaced: shown until the live query answers
  // again, so the field does not flash the old words in between.
  const [saved, setSaved] = useState<{ note: string | null; over: PetProfile } | null>(null);
  const action = useAction();
  const [place, setPlace] = useState<Place>('form');

  // One step at a time; a refused write is told where it happened and the page stays as it was.
  const run = (at: Place, step: (repo: Repository) => Promise<unknown>) =>
    action.run(async (repo) => {
      // Set before the step is awaited, so that if the step throws, noteAt already points at the
      // section that started it.
      setPlace(at);
      await step(repo);
    });

  return (
    <RecordScreen records={records}>
      {({ pet, profile, keepsakes }) => {
        // The comparison is by object identity. While the profile is the very object the save
        // replaced, the saved note stands in for it; once the query delivers a new object, the
        // stored note takes over and the saved one is ignored without being reset.
        const storedNote = saved && saved.over === profile ? saved.note : profile.memoryNote;
        // Only null falls through here. An owner who clears the field has typed '', which stays ''
        // instead of bringing the stored note back.
        const shownWords = words ?? storedNote ?? '';
        const noteAt = (at: Place) => (place === at ? action.error : null);
        const toPetPage = () => router.replace(`/pet/${pet.id}`);

        if (!isRemembered(profile)) {
          // The question is asked inside the step, after the date check, so an unusable date is
          // reported before the owner has to confirm anything. Answering no returns normally,
          // which leaves no error and writes nothing.
          const remember = () =>
            run('form', async (repo) => {
              if (!isLocalDate(date)) throw new OwnerError('Choose the date, or today.');
              const title = `Move ${pet.name} to Remembered? Their reminders will stop. You can bring ${pet.name} back at any time.`;
              if (!(await confirm(title, 'Remember'))) return;
              // The page changes only after this resolves. A rejected write skips toPetPage, so
              // the date and words stay in the form for another try.
              await rememberPet(repo, pet.id, date, shownWords, reminderScheduler);
              toPetPage();
            });
          return (
            <RememberPage
              pet={pet}
              date={date}
              words={shownWords}
              error={noteAt('form')}
              onDate={setDate}
              onWords={setWords}
              onRemember={() => void remember()}
            />
          );
        }

        const saveWords = () =>
          run('words', async (repo) => {
            const note = await saveMemoryNote(repo, profile, shownWords);
            // Both updates follow the awaited write. If it fails, words keeps the owner's text and
            // the Save button stays; if it succeeds, setting words to null hides the button and
            // lets the saved note show through.
            setSaved({ note, over: profile });
            setWords(null);
          });
        const addPhoto = () => run('photos', (repo) => addKeepsake(repo, pet.id));
        // Here the question comes before run, so saying no leaves the current error and its place
        // untouched. Removal needs the file path as well as the id.
        const askToRemove = async (id: string, filePath: string) => {
          if (!(await confirm('Remove this photo from the keepsakes?', 'Remove'))) return;
          await run('photos', (repo) => removeKeepsake(repo, { id, filePath }));
        };
        const askToBringBack = async () => {
          if (!(await confirm(`Bring ${pet.name} back to your pets? Their reminders will start again.`, 'Bring back'))) return;
          await run('back', async (repo) => {
            await bringPetBack(repo, pet.id, reminderScheduler);
            toPetPage();
          });
        };
        return (
          <MemoryPage
            pet={pet}
            profile={profile}
            keepsakes={keepsakes}
            words={shownWords}
            edited={words !== null}
            noteAt={noteAt}
            onWords={setWords}
            onSave={() => void saveWords()}
            onAddPhoto={() => void addPhoto()}
            onRemovePhoto={(id, filePath) => void askToRemove(id, filePath)}
            onBringBack={() => void askToBringBack()}
          />
        );
      }}
    </RecordScreen>
  );
}

type RememberProps = {
  pet: Pet;
  date: string;
  words: string;
  error: string | null;
  onDate: (date: string) => void;
  onWords: (words: string) => void;
  onRemember: () => void;
};

function RememberPage({ pet, date, words, error, onDate, onWords, onRemember }: RememberProps) {
  const theme = useTheme();
  const name = pet.name;
  return (
    <Page>
      <Card tone="soft">
        <View style={{ alignItems: 'center', gap: 10 }}>
          <Avatar name={name} photoPath={pet.photoPath} species={pet.species} breed={pet.breed} size={96} />
          <Words look="cardName" color={theme.heading} header style={centred}>
            {`Remember ${name}`}
          </Words>
          <Words look="caption" color={theme.muted} style={centred}>
            {`We are sorry. When you are ready, ${name} can move to a Remembered section. Reminders and notifications for ${name} stop, and you can keep photos here. Nothing is deleted.`}
          </Words>
        </View>
      </Card>
      {/* The field grows to fill a row; alone on the page it keeps its own height. */}
      <View>
        <DateField label="Date (optional)" value={date} onChange={onDate} />
      </View>
      <Field label="A few words (optional)" multiline placeholder="What you want to remember" value={words} onChangeText={onWords} />
      <FormNote error={error} />
      <Button label={`Remember ${name}`} onPress={onRemember} />
      <Note>{`If you tap this by mistake, you can bring ${name} back from this page.`}</Note>
    </Page>
  );
}

type MemoryProps = {
  pet: Pet;
  profile: PetProfile;
  keepsakes: readonly Keepsake[];
  words: string;
  /**
   * True from the first keystroke until a save succeeds. Typing the old text back still counts as
   * edited, because the test is for null and not for a difference.
   */
  edited: boolean;
  noteAt: (place: Place) => string | null;
  onWords: (words: string) => void;
  onSave: () => void;
  onAddPhoto: () => void;
  onRemovePhoto: (id: string, filePath: string) => void;
  onBringBack: () => void;
};

/**
 * Save is offered only while there are edits, and the three notes all call noteAt with their own
 * place, so at most one of them gets an error at a time.
 */
function MemoryPage(props: MemoryProps) {
  const { pet, profile, keepsakes, words, edited, noteAt } = props;
  const theme = useTheme();
  const name = pet.name;
  return (
    <Page>
      <Card tone="band">
        <View style={{ alignItems: 'center', gap: 8 }}>
          <Avatar name={name} photoPath={pet.photoPath} species={pet.species} breed={pet.breed} size={96} />
          <Words look="portrait" color={theme.bandText} header style={centred}>
            {name}
          </Words>
          <Words look="caption" color={theme.bandMuted} style={centred}>
            {`Remembered since ${dateLabel(profile.deceasedOn ?? '')}`}
          </Words>
        </View>
      </Card>
      <Field label="A few words" multiline placeholder="What you want to remember" value={words} onChangeText={props.onWords} />
      <FormNote error={noteAt('words')} />
      {edited ? <Button label="Save" onPress={props.onSave} /> : null}
      <Card title="Keepsake photos">
        <KeepsakeGrid keepsakes={keepsakes} petName={name} onRemove={props.onRemovePhoto} />
        <Button kind="secondary" icon="camera" label="Add a photo" onPress={props.onAddPhoto} />
        <FormNote error={noteAt('photos')} />
      </Card>
      <Card title="Marked by mistake?">
        <Note>{`${name} goes back to your pets, with their reminders, exactly as they were.`}</Note>
        <Button kind="secondary" label={`Bring ${name} back`} onPress={props.onBringBack} />
        <FormNote error={noteAt('back')} />
      </Card>
    </Page>
  );
}
