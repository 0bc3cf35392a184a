// The one place the rest of the app asks the owner's vet for something about a pet: a question,
// a visit, a repeat prescription or a claim form. Once sent, the practice's conversation takes
// this screen's place.
import { router, useLocalSearchParams } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { cloudAvailable } from '@/cloud/client';
import { Button, Card, Choice, Field, Label, Note, Page, Screen } from '@/frame/kit';
import { space } from '@/frame/theme';
import { useAction } from '@/frame/useAction';
import { useQuery } from '@/store/StoreProvider';
import type { Pet } from '@/store/types';
import type { GrantRow, MyVets } from './links';
import { friendlyError, KINDS, MESSAGE_MAX, parseKind, parsePrefill, visitFormProblem, type MessageKind, type VisitForm } from './messaging';
import { PetChoice } from './PetChoice';
import { useVets } from './useVets';
import { vetApi } from './vetApi';
import { VisitFormView } from './VisitFormView';

export const NO_CLOUD = 'This copy of Tamsel is not connected to Corvane, so it cannot message a vet. Your records still work here.';
export const NO_LONGER_LINKED = 'This vet is not linked any more.';
const LINK_FIRST = ' Link a vet first, then you can message them here.';
const WRITE_YOUR_MESSAGE = 'Write your message.';

const PLACEHOLDERS: Readonly<Record<Exclude<MessageKind, 'visit'>, string>> = {
  question: 'Write to your vet',
  repeat: 'Which medicine, and how much is left',
  claim: 'Which insurer, and what the claim is for',
};

type Recipient = {
  /** The phone's pets that some loaded link names, under any grant, in the store's order. */
  linkedPets: Pet[];
  pet: Pet | null;
  /** The active grants that hold a link with the chosen pet, in grant order. */
  practices: GrantRow[];
  practice: GrantRow | null;
};

/**
 * Who a message goes to, worked out afresh on every drawing: the named pet when it is linked
 * (the first linked pet when none is named), and the picked practice when it is one of that pet's,
 * else its first.
 */
export function recipientOf(pets: readonly Pet[], vets: MyVets, named: string | null, picked: string | null): Recipient {
  const linkedIds = new Set(vets.links.map((link) => link.ownerPetId));
  const linkedPets = pets.filter((pet) => pet.ownerPetId !== null && linkedIds.has(pet.ownerPetId));
  const pet = (named === null ? linkedPets[0] : linkedPets.find((candidate) => candidate.id === named)) ?? null;
  const practices = pet
    ? vets.grants.filter((grant) => vets.links.some((link) => link.grantId === grant.grant_id && link.ownerPetId === pet.ownerPetId))
    : [];
  const practice = practices.find((grant) => grant.grant_id === picked) ?? practices[0] ?? null;
  return { linkedPets, pet, practices, practice };
}

type Query = { pet?: string | string[]; kind?: string | string[]; text?: string | string[] };

export function MessageMyVet() {
  const query = useLocalSearchParams<Query>();
  const [kind, setKind] = useState<MessageKind>(() => parseKind(query.kind));
  // The message and the visit form both start from the one prefill, and switching the kind
  // leaves each as it is.
  const [text, setText] = useState(() => parsePrefill(query.text));
  const [form, setForm] = useState<VisitForm>(() => ({ reason: parsePrefill(query.text), days: '', times: '', home: false, address: '' }));
  const [named, setNamed] = useState<string | null>(() => (typeof query.pet === 'string' && query.pet !== '' ? query.pet : null));
  const [picked, setPicked] = useState<string | null>(null);
  const vets = useVets();
  const pets = useQuery((repository) => repository.pets.list());
  const sending = useAction();

  const page = (children: ReactNode) => <Page footer>{children}</Page>;
  if (!cloudAvailable) {
    return page(
      <Card tone="soft">
        <Note>{NO_CLOUD}</Note>
      </Card>,
    );
  }
  if (!vets.cloud.ready) return <Screen />;
  if (!vets.signedIn) {
    return page(
      <>
        <Card tone="soft">
          <Note>Messaging your vet needs a free account, so your vet’s answers reach only you.</Note>
        </Card>
        {/* Back to this screen alone: the pet, kind and text are not carried through sign-in. */}
        <Button label="Sign in with your email" onPress={() => router.push({ pathname: '/account', params: { next: '/vets/message' } })} />
      </>,
    );
  }
  if (!vets.vets || !pets) {
    return page(vets.error ? <Note tone="alert">{vets.error}</Note> : <Note>Loading your vets…</Note>);
  }

  const { linkedPets, pet, practices, practice } = recipientOf(pets, vets.vets, named, picked);
  if (!pet) {
    const namedOnPhone = named !== null && pets.some((candidate) => candidate.id === named);
    return page(
      <>
        <Card tone="soft">
          <Note>{`${namedOnPhone ? 'This pet is not linked to a vet yet.' : 'None of your pets is linked to a vet yet.'}${LINK_FIRST}`}</Note>
        </Card>
        <Button label="Link a vet" onPress={() => router.push('/vets')} />
      </>,
    );
  }

  const petChoice =
    linkedPets.length > 1 ? (
      <View style={{ gap: space.sm }}>
        <Label>Which pet</Label>
        <PetChoice
          options={linkedPets.map((candidate) => ({ id: candidate.id, label: candidate.name }))}
          value={pet.id}
          onChange={(id) => {
            setNamed(id);
            setPicked(null);
          }}
        />
      </View>
    ) : null;

  // Linked only under practices that have since lost access: nothing to send to, but the owner
  // can still pick another pet.
  if (!practice) {
    return page(
      <>
        {petChoice}
        <Card tone="soft">
          <Note>{NO_LONGER_LINKED}</Note>
        </Card>
      </>,
    );
  }

  const visit = kind === 'visit';
  const problem = visit ? visitFormProblem(form) : text.trim() === '' ? WRITE_YOUR_MESSAGE : null;
  const current = KINDS.find((entry) => entry.kind === kind) ?? KINDS[0];

  async function send() {
    const ownerPetId = pet?.ownerPetId;
    if (!practice || !ownerPetId || problem !== null) return;
    const grantId = practice.grant_id;
    const sent = await sending.run(
      () => (kind === 'visit' ? vetApi().requestVisit(grantId, ownerPetId, form) : vetApi().send(grantId, ownerPetId, kind, text)),
      { failure: friendlyError },
    );
    if (sent) router.replace(`/vets/${grantId}`);
  }

  return page(
    <>
      {petChoice}
      {practices.length > 1 ? (
        <View style={{ gap: space.sm }}>
          <Label>Which practice</Label>
          <PetChoice
            options={practices.map((grant) => ({ id: grant.grant_id, label: grant.practice_name }))}
            value={practice.grant_id}
            onChange={setPicked}
          />
        </View>
      ) : (
        <Note>{`To ${practice.practice_name}, about ${pet.name}.`}</Note>
      )}
      <View style={{ gap: space.sm }}>
        <Label>What would you like to do</Label>
        <Choice
          options={KINDS.map((entry) => entry.label)}
          value={current.label}
          onChange={(label) => setKind(KINDS.find((entry) => entry.label === label)?.kind ?? kind)}
        />
      </View>
      <Note>{current.hint}</Note>
      {kind === 'visit' ? (
        <VisitFormView form={form} onChange={setForm} />
      ) : (
        <Field label="Your message" placeholder={PLACEHOLDERS[kind]} multiline maxLength={MESSAGE_MAX} value={text} onChangeText={setText} />
      )}
      <Note>Not for emergencies. If your pet needs help now, phone your vet.</Note>
      {sending.error ? <Note tone="alert">{sending.error}</Note> : null}
      <Button
        label={sending.pending ? 'Sending…' : visit ? 'Send the request' : 'Send'}
        busy={sending.pending}
        disabled={problem !== null}
        onPress={() => void send()}
      />
      {/* An untouched visit form says nothing yet; a blank message only keeps the button shut. */}
      {visit && problem !== null && (form.reason !== '' || form.address !== '') ? <Note>{problem}</Note> : null}
    </>,
  );
}
