// A host writes an article: title, category, an optional cover and a markdown body. Publishing
// opens the new article in place of the form; everyone else reads who hosts.
import { router, Stack } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Card, Choice, Field, Label, Note, Page } from '@/frame/kit';
import { space } from '@/frame/theme';
import { useAction } from '@/frame/useAction';
import { AccessCard } from './AccessCard';
import { PHOTO_FAILED } from './askForm';
import { createArticle, TalkError, uploadPhoto } from './client';
import { NameGate } from './NameGate';
import { PhotoChoice } from './PhotoChoice';
import { talkRoute } from './routes';
import { categoryLabel, CATEGORIES, HOST_NOTE } from './rules';
import { useProfile } from './useProfile';
import { useTalkAccess } from './useTalkAccess';
import {
  ARTICLE_BODY_MAX,
  ARTICLE_TITLE_MAX,
  articleDraft,
  BODY_PLACEHOLDER,
  FIRST_CATEGORY,
  PUBLISH_FAILED,
  readingNote,
  readyToPublish,
  type WriteForm,
} from './writeForm';

const CATEGORY_KEYS = CATEGORIES.map((category) => category.key);
const talkWords = (otherwise: string) => (failure: unknown) => (failure instanceof TalkError ? failure.message : otherwise);

export function Write() {
  const access = useTalkAccess();
  const { profile, reload } = useProfile();
  // Until the profile has answered, nobody counts as a host.
  const host = access === 'ready' && profile?.is_host === true;
  // Held here, so a profile read that fails on a later focus hides the form without losing it.
  const writing = useArticleForm();

  return (
    <Page footer>
      <Stack.Screen options={{ title: 'Write an article' }} />
      <AccessCard access={access} />
      {access !== 'ready' ? null : host ? (
        <ArticleForm writing={writing} needsName={!profile?.display_name} onNamed={reload} />
      ) : (
        <Card tone="soft">
          <Note>{HOST_NOTE}</Note>
        </Card>
      )}
    </Page>
  );
}

function useArticleForm() {
  const [form, setForm] = useState<WriteForm>({ title: '', body: '', category: FIRST_CATEGORY, coverPath: null });
  const [publishing, setPublishing] = useState(false);
  const action = useAction();
  const change = (part: Partial<WriteForm>) => setForm((last) => ({ ...last, ...part }));

  const addCover = () => {
    setPublishing(false);
    void action.run(
      async () => {
        const path = await uploadPhoto();
        if (path !== null) change({ coverPath: path });
      },
      { failure: talkWords(PHOTO_FAILED) },
    );
  };

  const publish = () => {
    const draft = articleDraft(form);
    setPublishing(true);
    void action.run(
      async () => {
        const id = await createArticle(draft);
        // In place of the form, so going back from the article skips it.
        router.replace(talkRoute('article', id) as never);
      },
      { failure: talkWords(PUBLISH_FAILED) },
    );
  };

  return { form, change, addCover, publish, publishing: action.pending && publishing, pending: action.pending, error: action.error };
}

type FormProps = { writing: ReturnType<typeof useArticleForm>; needsName: boolean; onNamed: () => void };

function ArticleForm({ writing, needsName, onNamed }: FormProps) {
  const { form, change, addCover, publish } = writing;
  return (
    <>
      <Field
        label="Title"
        value={form.title}
        onChangeText={(title) => change({ title })}
        maxLength={ARTICLE_TITLE_MAX}
      />
      <View style={{ gap: space.sm }}>
        <Label>Category</Label>
        <Choice
          options={CATEGORY_KEYS}
          value={form.category}
          labelOf={categoryLabel}
          onChange={(category) => change({ category })}
        />
      </View>
      <PhotoChoice
        path={form.coverPath}
        addLabel="Add a cover photo (optional)"
        removeLabel="Remove the cover photo"
        onAdd={addCover}
        onRemove={() => change({ coverPath: null })}
      />
      <Field
        label="Your article"
        value={form.body}
        onChangeText={(body) => change({ body })}
        placeholder={BODY_PLACEHOLDER}
        multiline
        maxLength={ARTICLE_BODY_MAX}
        style={{ minHeight: 260 }}
      />
      <Note>{readingNote(form.body)}</Note>
      {writing.error !== null ? <Note tone="alert">{writing.error}</Note> : null}
      {needsName ? (
        <NameGate onDone={onNamed} />
      ) : (
        <Button
          label={writing.publishing ? 'Publishing…' : 'Publish'}
          disabled={!readyToPublish(form) || writing.pending}
          onPress={publish}
        />
      )}
    </>
  );
}
