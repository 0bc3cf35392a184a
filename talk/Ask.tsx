// Asking a question or starting a conversation: a category, a title and some detail, perhaps a
// photo and, for Local, a postcode area. Posting opens the new conversation in this form's place.
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { View } from 'react-native';
import { Button, Choice, Field, Label, Note, Page } from '@/frame/kit';
import { space } from '@/frame/theme';
import { useAction } from '@/frame/useAction';
import { AccessCard } from './AccessCard';
import {
  AREA_MAX,
  askMode,
  DETAIL_MAX,
  MODE_TEXTS,
  offeredCategories,
  PHOTO_FAILED,
  POST_FAILED,
  readyToPost,
  TITLE_MAX,
  topicDraft,
  type AskMode,
} from './askForm';
import { AdviceLine } from './cards';
import { createTopic, TalkError, uploadPhoto } from './client';
import { PhotoChoice } from './PhotoChoice';
import { NameGate } from './NameGate';
import { talkRoute } from './routes';
import { ADVICE_LINE, categoryLabel, needsAdviceLine } from './rules';
import { useProfile } from './useProfile';
import { useTalkAccess } from './useTalkAccess';

export const PUBLIC_NOTE = 'Everyone on Talk can see what you post. Leave out your address, phone number and email.';

const ownWords = (fallback: string) => (error: unknown) => (error instanceof TalkError ? error.message : fallback);

export function Ask() {
  const { kind } = useLocalSearchParams<{ kind?: string | string[] }>();
  const mode = askMode(kind);
  const access = useTalkAccess();
  return (
    <Page footer>
      <Stack.Screen options={{ title: MODE_TEXTS[mode].heading }} />
      <AccessCard access={access} />
      {access === 'ready' ? <AskForm mode={mode} /> : null}
    </Page>
  );
}

// Mounted only while Talk can be used, so nothing is asked of the cloud before then.
function AskForm({ mode }: { mode: AskMode }) {
  const texts = MODE_TEXTS[mode];
  const categories = offeredCategories(mode);
  const [category, setCategory] = useState<string>(categories[0]);
  const [title, setTitle] = useState('');
  const [detail, setDetail] = useState('');
  const [area, setArea] = useState('');
  const [photoPath, setPhotoPath] = useState<string | null>(null);
  const { profile, reload } = useProfile();
  const posting = useAction();
  // Two presses in one frame would open the picker twice.
  const picking = useRef(false);

  const form = { category, title, detail, area, photoPath };

  const addPhoto = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const path = await uploadPhoto();
      if (path === null) return;
      setPhotoPath(path);
      // A photo that did arrive leaves no word of an earlier one that did not.
      posting.setError(null);
    } catch (error) {
      posting.setError(ownWords(PHOTO_FAILED)(error));
    } finally {
      picking.current = false;
    }
  };

  const post = async () => {
    if (!readyToPost(form)) return;
    const draft = topicDraft(form);
    let id = '';
    const posted = await posting.run(
      async () => {
        id = await createTopic(draft);
      },
      { failure: ownWords(POST_FAILED) },
    );
    // In place of the form, so going back from the conversation skips it.
    if (posted) router.replace(talkRoute('topic', id) as never);
  };

  return (
    <>
      <Note>{texts.note}</Note>
      <View style={{ gap: space.sm }}>
        <Label>Where does it belong?</Label>
        <Choice options={categories} value={category} onChange={setCategory} labelOf={categoryLabel} />
      </View>
      {needsAdviceLine(category) ? <AdviceLine text={ADVICE_LINE} /> : null}
      <Field
        label={texts.titleLabel}
        placeholder={texts.titlePlaceholder}
        value={title}
        onChangeText={setTitle}
        maxLength={TITLE_MAX}
      />
      <Field
        label="More detail"
        placeholder="Tell us a little more"
        value={detail}
        onChangeText={setDetail}
        multiline
        maxLength={DETAIL_MAX}
      />
      {category === 'local' ? (
        <Field
          label="Area (first part of your postcode)"
          placeholder="GU9"
          value={area}
          onChangeText={setArea}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={AREA_MAX}
        />
      ) : null}
      {/* The picture stays in storage: only this topic forgets it. */}
      <PhotoChoice
        path={photoPath}
        addLabel="Add a photo (optional)"
        removeLabel="Remove the photo"
        onAdd={() => void addPhoto()}
        onRemove={() => setPhotoPath(null)}
      />
      <Note>{PUBLIC_NOTE}</Note>
      {posting.error ? <Note tone="alert">{posting.error}</Note> : null}
      {profile?.display_name ? (
        <Button
          label={posting.pending ? 'Posting…' : 'Post'}
          busy={posting.pending}
          disabled={!readyToPost(form)}
          onPress={() => void post()}
        />
      ) : (
        <NameGate onDone={reload} />
      )}
    </>
  );
}
