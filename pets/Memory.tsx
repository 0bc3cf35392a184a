import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { dateLabel, isLocalDate, todayLocal } from '@/frame/dates';
import { Avatar, Button, Card, confirm, DateField, Field, Note, Page } from '@/frame/kit';
import { reminderScheduler } from '@/frame/notifications';
import { font, useTheme } from '@/frame/theme';
import type { Keepsake, Pet, PetProfile, Repository } from '@/store/types';
import { KeepsakeGrid } from './KeepsakeGrid';
import { addKeepsake, PICTURE_UNUSABLE, removeKeepsake } from './keepsakes';
import { FormNote, NOT_SAVED, RecordScreen, usePetRecords } from './recordScreen';
import { bringPetBack, getProfile, isRemembered, rememberPet, tidy } from './records';

/** Which part of the page a note belongs to. */
type Place = 'form' | 'words' | 'photos' | 'back';
type PageNote = { place: Place; text: string } | null;

export function Memory() {
  const router = useRouter();
  const { repository, records } = usePetRecords(async (repo, petId) => {
    const [profile, keepsakes] = await Promise.all([getProfile(repo, petId), repo.keepsakes.list(petId)]);
    return { profile, keepsakes };
  });
  const [date, setDate] = useState(() => todayLocal());
  // The words as edited since the page opened or was last saved; null until the owner types.
  const [words, setWords] = useState<string | null>(null);
  // The note just saved, with the profile it replaced: shown until the live query answers
  // again, so the field does not flash the old words in between.
  const [saved, setSaved] = useState<{ note: string | null; over: PetProfile } | null>(null);
  const [note, setNote] = useState<PageNote>(null);
  const busy = useRef(false);

  // One step at a time; a refused write is told where it happened and the page stays as it was.
  async function run(place: Place, step: () => Promise<void>, failure = NOT_SAVED) {
    if (busy.current) return;
    busy.current = true;
    try {
      await step();
    } catch {
      setNote({ place, text: failure });
    } finally {
      busy.current = false;
    }
  }

  return (
    <RecordScreen records={records}>
      {({ pet, profile, keepsakes }) => {
        const storedNote = saved && saved.over === profile ? saved.note : profile.memoryNote;
        const shownWords = words ?? storedNote ?? '';
        const noteAt = (place: Place) => (note?.place === place ? note.text : null);
        const toPetPage = () => router.replace(`/pet/${pet.id}`);

        if (!isRemembered(profile)) {
          const remember = async (repo: Repository) => {
            if (!isLocalDate(date)) {
              setNote({ place: 'form', text: 'Choose the date, or today.' });
              return;
            }
            setNote(null);
            const title = `Move ${pet.name} to Remembered? Their reminders will stop. You can bring ${pet.name} back at any time.`;
            if (!(await confirm(title, 'Remember'))) return;
            await run('form', async () => {
              await rememberPet(repo, pet.id, date, shownWords, reminderScheduler);
              toPetPage();
            });
          };
          return (
            <RememberPage
              pet={pet}
              date={date}
              words={shownWords}
              error={noteAt('form')}
              onDate={setDate}
              onWords={setWords}
              onRemember={() => repository && void remember(repository)}
            />
          );
        }

        const saveWords = (repo: Repository) =>
          run('words', async () => {
            const note = tidy(shownWords);
            await repo.petProfiles.save({ ...profile, memoryNote: note });
            setSaved({ note, over: profile });
            setWords(null);
            setNote(null);
          });
        const addPhoto = (repo: Repository) =>
          run(
            'photos',
            async () => {
              setNote(null);
              await addKeepsake(repo, pet.id);
            },
            PICTURE_UNUSABLE,
          );
        const askToRemove = async (repo: Repository, id: string, filePath: string) => {
          if (!(await confirm('Remove this photo from the keepsakes?', 'Remove'))) return;
          await run('photos', () => removeKeepsake(repo, { id, filePath }));
        };
        const askToBringBack = async (repo: Repository) => {
          if (!(await confirm(`Bring ${pet.name} back to your pets? Their reminders will start again.`, 'Bring back'))) return;
          await run('back', async () => {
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
            onSave={() => repository && void saveWords(repository)}
            onAddPhoto={() => repository && void addPhoto(repository)}
            onRemovePhoto={(id, filePath) => repository && void askToRemove(repository, id, filePath)}
            onBringBack={() => repository && void askToBringBack(repository)}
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
          <Text
            accessibilityRole="header"
            style={{ fontFamily: font.display, fontSize: 22, lineHeight: 28, color: theme.heading, textAlign: 'center' }}
          >
            {`Remember ${name}`}
          </Text>
          <Text style={{ fontFamily: font.body, fontSize: 14, lineHeight: 20, color: theme.muted, textAlign: 'center' }}>
            {`We are sorry. When you are ready, ${name} can move to a Remembered section. Reminders and notifications for ${name} stop, and you can keep photos here. Nothing is deleted.`}
          </Text>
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
  edited: boolean;
  noteAt: (place: Place) => string | null;
  onWords: (words: string) => void;
  onSave: () => void;
  onAddPhoto: () => void;
  onRemovePhoto: (id: string, filePath: string) => void;
  onBringBack: () => void;
};

function MemoryPage(props: MemoryProps) {
  const { pet, profile, keepsakes, words, edited, noteAt } = props;
  const theme = useTheme();
  const name = pet.name;
  return (
    <Page>
      <Card tone="band">
        <View style={{ alignItems: 'center', gap: 8 }}>
          <Avatar name={name} photoPath={pet.photoPath} species={pet.species} breed={pet.breed} size={96} />
          <Text
            accessibilityRole="header"
            style={{ fontFamily: font.display, fontSize: 24, lineHeight: 30, color: theme.bandText, textAlign: 'center' }}
          >
            {name}
          </Text>
          <Text style={{ fontFamily: font.body, fontSize: 14, lineHeight: 20, color: theme.bandMuted, textAlign: 'center' }}>
            {`Remembered since ${dateLabel(profile.deceasedOn ?? '')}`}
          </Text>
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
