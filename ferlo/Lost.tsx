import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useCloud } from '@/cloud/CloudProvider';
import { cloudConfig } from '@/cloud/client';
import { speciesIdOf, kindLine } from '@/pets/species';
import { RecordScreen, usePetRecords } from '@/pets/recordScreen';
import { DogArt } from '@/frame/brand';
import { Body, Button, Card, Field, Note, Page, Strong, Words, shareText, type NoteTone } from '@/frame/kit';
import { prefs } from '@/frame/prefs';
import { APP_NAME, fontSize, lightTheme, space, useTheme } from '@/frame/theme';
import { messageOr, useAction } from '@/frame/useAction';
import { storeErrorCode, ownerMessage } from '@/store/errors';
import { useFileUrl } from '@/store/files';
import type { LostPoster, Pet, Repository } from '@/store/types';
import { posterThumbnail } from './photos';
import {
  ALERT_NOT_CLOSED,
  ALERT_NOT_SENT,
  NO_SHARE_SHEET,
  alertArea,
  alertClosed,
  alertKey,
  alertRequest,
  alertSent,
  isReady,
  keepPoster,
  lastPoster,
  linkMessage,
  openAlertOf,
  plainPoster,
  posterLink,
  shareTitle,
  startingTexts,
  trimmed,
  type PosterTexts,
} from './lostRules';
import { nearbyAvailable, postLostAlert, resolveLostAlert } from './web';

const readPosters = async (repository: Repository, petId: string) => ({
  posters: await repository.lostPosters.list(petId),
});

export function Lost() {
  const { records } = usePetRecords(readPosters);
  return <RecordScreen records={records}>{({ pet, posters }) => <PosterForm pet={pet} posters={posters} />}</RecordScreen>;
}

type Status = { text: string; tone: NoteTone } | null;
type Running = 'link' | 'text' | 'alert' | 'close' | null;

// A store failure reads in the store's owner words; anything else in its own sentence.
const failureOf = (otherwise: string) => (error: unknown) =>
  storeErrorCode(error) !== null ? ownerMessage(error) : messageOr(error, otherwise);

export function PosterForm({ pet, posters }: { pet: Pet; posters: LostPoster[] }) {
  const { available, user } = useCloud();
  const signedIn = available && user !== null;
  const action = useAction();
  const [texts, setTexts] = useState<PosterTexts>(() => startingTexts(lastPoster(posters)));
  const [status, setStatus] = useState<Status>(null);
  const [running, setRunning] = useState<Running>(null);
  const [openAlert, setOpenAlert] = useState<string | null>(null);
  const ready = isReady(texts);
  const busy = action.pending && running !== 'text';

  useEffect(() => {
    let live = true;
    void openAlertOf(pet.id).then((id) => {
      if (live) setOpenAlert(id);
    });
    return () => {
      live = false;
    };
  }, [pet.id]);

  function edit(field: keyof PosterTexts) {
    return (value: string) => {
      setTexts((typed) => ({ ...typed, [field]: value }));
      setStatus(null);
      action.setError(null);
    };
  }

  async function run(kind: Exclude<Running, null>, otherwise: string, step: (repository: Repository) => Promise<Status>) {
    setRunning(kind);
    setStatus(null);
    let shown: Status = null;
    await action.run(
      async (repository) => {
        await keepPoster(repository, pet.id, texts);
        shown = await step(repository);
      },
      { failure: failureOf(otherwise) },
    );
    setStatus(shown);
    setRunning(null);
  }

  const shareLink = () =>
    run('link', NO_SHARE_SHEET, async () => {
      const link = posterLink(cloudConfig.lostPageUrl, pet, texts, await posterThumbnail(pet.photoPath));
      const outcome = await shareText(shareTitle(pet), linkMessage(pet, texts, link));
      return outcome === 'failed' ? { text: NO_SHARE_SHEET, tone: 'muted' } : null;
    });

  const sharePlain = () =>
    run('text', NO_SHARE_SHEET, async () => {
      const outcome = await shareText(shareTitle(pet), plainPoster(pet, texts));
      return outcome === 'failed' ? { text: NO_SHARE_SHEET, tone: 'muted' } : null;
    });

  const alertNearby = () =>
    run('alert', ALERT_NOT_SENT, async () => {
      const area = await alertArea(texts);
      const id = await postLostAlert(alertRequest(pet, texts, area, await posterThumbnail(pet.photoPath)));
      await prefs.set(alertKey(pet.id), id);
      setOpenAlert(id);
      return { text: alertSent(area), tone: 'ok' };
    });

  async function closeAlert() {
    if (openAlert === null) return;
    setRunning('close');
    setStatus(null);
    const closed = await action.run(
      async () => {
        await resolveLostAlert(openAlert);
        await prefs.set(alertKey(pet.id), '');
        setOpenAlert(null);
      },
      { failure: failureOf(ALERT_NOT_CLOSED) },
    );
    if (closed) setStatus({ text: alertClosed(pet), tone: 'ok' });
    setRunning(null);
  }

  const note =
    'The link carries the poster itself. It is not stored on a server, and only people you send it to can see it.' +
    (nearbyAvailable ? ' An alert to people nearby goes to ferlo’s lost and found, and you can close it when your pet is home.' : '');

  return (
    <Page footer>
      <Card tone="soft">
        <Steps name={pet.name} />
      </Card>

      <Field
        label="Last seen"
        placeholder="Farnham Park, by the cricket ground, 7pm"
        value={texts.area}
        onChangeText={edit('area')}
      />
      <Field
        label="Phone number to call"
        placeholder="07…"
        keyboardType="phone-pad"
        value={texts.contact}
        onChangeText={edit('contact')}
      />
      <Field
        label="Anything that helps (optional)"
        placeholder="Shy, will not come to strangers. Red collar."
        multiline
        value={texts.message}
        onChangeText={edit('message')}
      />

      <Poster pet={pet} texts={texts} />

      {action.error !== null ? <Note tone="alert">{action.error}</Note> : null}
      {status !== null ? <Note tone={status.tone}>{status.text}</Note> : null}

      <Button
        label={running === 'link' && action.pending ? 'Making the link…' : 'Share a link (WhatsApp, Facebook…)'}
        icon="link"
        disabled={!ready || busy}
        onPress={() => void shareLink()}
      />
      <View style={styles.pair}>
        <View style={styles.half}>
          <Button label="Share the text" kind="secondary" disabled={!ready} onPress={() => void sharePlain()} />
        </View>
        {nearbyAvailable && signedIn && openAlert === null ? (
          <View style={styles.half}>
            <Button
              label="Alert people nearby"
              kind="secondary"
              icon="pin"
              disabled={!ready || busy}
              onPress={() => void alertNearby()}
            />
          </View>
        ) : null}
      </View>
      {openAlert !== null ? (
        <Button label={`${pet.name} is home: close the alert`} icon="check" disabled={busy} onPress={() => void closeAlert()} />
      ) : null}

      <Note>{note}</Note>
    </Page>
  );
}

function Steps({ name }: { name: string }) {
  const theme = useTheme();
  const steps = ['Call your vet and the vets nearby', `Report ${name} missing to the microchip database`, 'Share the poster below'];
  return (
    <View style={styles.steps}>
      {steps.map((step, index) => (
        <View key={step} style={styles.step}>
          <Words look="strongLead" color={index === 2 ? theme.copperText : theme.heading}>
            {`${index + 1}`}
          </Words>
          <Body style={styles.stepText}>{step}</Body>
        </View>
      ))}
    </View>
  );
}

// The poster is drawn as it would be printed: the same colours on white in both themes.
const ink = lightTheme;

export function Poster({ pet, texts }: { pet: Pet; texts: PosterTexts }) {
  const photoUrl = useFileUrl(pet.photoPath);
  const { area, contact, message } = trimmed(texts);
  const microchipped = (pet.microchip ?? '').trim() !== '';
  return (
    <View style={styles.poster} accessibilityLabel="Poster preview">
      <Words look="hero" color={ink.alert} style={styles.lost}>
        LOST
      </Words>
      {photoUrl ? (
        <Image
          source={{ uri: photoUrl }}
          accessibilityLabel={`Photo of ${pet.name}`}
          style={styles.frame}
          resizeMode="cover"
        />
      ) : speciesIdOf(pet) === 'dog' ? (
        <View style={[styles.frame, styles.drawing]}>
          <DogArt size={180} />
        </View>
      ) : (
        <Words look="small" color={ink.muted} style={styles.centred}>
          {`Add a photo in ${pet.name}’s details for the poster.`}
        </Words>
      )}
      <Words look="title" color={ink.heading} style={styles.centred}>
        {pet.name}
      </Words>
      <PosterLine>{kindLine(pet) + (microchipped ? ' · microchipped' : '')}</PosterLine>
      <PosterLine>{`Last seen: ${area || '…'}`}</PosterLine>
      {message !== '' ? (
        <PosterLine>{message}</PosterLine>
      ) : null}
      <Strong size={fontSize.lg} color={ink.text} style={styles.centred}>
        {`Please call ${contact || '…'}`}
      </Strong>
      <Words look="detail" color={ink.muted} style={styles.centred}>
        {`Made with ${APP_NAME} · by Brenthal`}
      </Words>
    </View>
  );
}

function PosterLine({ children }: { children: string }) {
  return (
    <Words look="summary" color={ink.text} style={styles.centred}>
      {children}
    </Words>
  );
}

const styles = StyleSheet.create({
  steps: { gap: space.md },
  step: { flexDirection: 'row', alignItems: 'baseline', gap: space.md },
  stepText: { flex: 1 },
  pair: { flexDirection: 'row', gap: space.md, flexWrap: 'wrap' },
  half: { flexGrow: 1, flexBasis: 140 },
  poster: {
    backgroundColor: ink.card,
    borderColor: ink.line,
    borderWidth: 1,
    borderRadius: 18,
    padding: space.xl,
    gap: space.sm,
    alignItems: 'center',
  },
  lost: { letterSpacing: 8, textAlign: 'center' },
  frame: { width: '100%', maxWidth: 420, aspectRatio: 1.4, borderRadius: 12 },
  drawing: { backgroundColor: ink.soft, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
