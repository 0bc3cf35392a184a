// Asking one linked practice for a visit; once sent, the conversation takes this screen's place.
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { cloudAvailable } from '@/cloud/client';
import { Button, Card, Label, Note, Page, Screen } from '@/frame/kit';
import { space } from '@/frame/theme';
import { useAction } from '@/frame/useAction';
import { NO_CLOUD } from './Conversation';
import { friendlyError, parsePrefill, visitFormProblem, type VisitForm } from './messaging';
import { PetChoice } from './PetChoice';
import { usePractice } from './usePractice';
import { vetApi } from './vetApi';
import { VisitFormView } from './VisitFormView';

export function BookVisit() {
  const practice = usePractice();
  const { grantId, grant, linkedPets, practiceName } = practice;
  const query = useLocalSearchParams<{ text?: string | string[] }>();
  const [form, setForm] = useState<VisitForm>(() => ({
    reason: parsePrefill(query.text),
    days: '',
    times: '',
    home: false,
    address: '',
  }));
  const [picked, setPicked] = useState<string | null>(null);
  const sending = useAction();

  const title = <Stack.Screen options={{ title: 'Book a visit' }} />;
  const page = (children: ReactNode) => (
    <Page footer>
      {title}
      {children}
    </Page>
  );
  if (!cloudAvailable) {
    return page(
      <Card tone="soft">
        <Note>{NO_CLOUD}</Note>
      </Card>,
    );
  }
  if (!practice.cloud.ready) return <Screen>{title}</Screen>;
  if (!practice.signedIn) {
    return page(
      <Button
        label="Sign in with your email"
        onPress={() => router.push({ pathname: '/account', params: { next: `/vets/${grantId ?? ''}/visit` } })}
      />,
    );
  }
  if (!practice.vets) return page(practice.error ? <Note tone="alert">{practice.error}</Note> : <Note>Loading…</Note>);
  if (!grant) {
    return page(
      <Card tone="soft">
        <Note>This vet is not linked any more.</Note>
      </Card>,
    );
  }
  if (linkedPets.length === 0) {
    return page(
      <>
        <Card tone="soft">
          <Note>{`None of your pets is linked to ${practiceName} yet. Link a pet first, then book a visit.`}</Note>
        </Card>
        <Button label="Link a pet" onPress={() => router.push('/vets/link')} />
      </>,
    );
  }

  const pet = linkedPets.find((candidate) => candidate.id === picked) ?? linkedPets[0];
  const problem = visitFormProblem(form);

  async function send() {
    const ownerPetId = pet.ownerPetId;
    if (problem !== null || !ownerPetId || !grant) return;
    const grantOf = grant.grant_id;
    const sent = await sending.run(() => vetApi().requestVisit(grantOf, ownerPetId, form), { failure: friendlyError });
    if (sent) router.replace(`/vets/${grantOf}`);
  }

  return page(
    <>
      <Note>{`A visit request to ${practiceName}. They can accept it, suggest another time, or say it is not possible.`}</Note>
      {linkedPets.length > 1 ? (
        <View style={{ gap: space.sm }}>
          <Label>Which pet</Label>
          <PetChoice options={linkedPets.map((candidate) => ({ id: candidate.id, label: candidate.name }))} value={pet.id} onChange={setPicked} />
        </View>
      ) : (
        <Note>{`For ${pet.name}.`}</Note>
      )}
      <VisitFormView form={form} onChange={setForm} />
      {sending.error ? <Note tone="alert">{sending.error}</Note> : null}
      {/* The problem only keeps the button shut here; its words are not shown. */}
      <Button
        label={sending.pending ? 'Sending…' : 'Send the request'}
        busy={sending.pending}
        disabled={problem !== null}
        onPress={() => void send()}
      />
    </>,
  );
}
