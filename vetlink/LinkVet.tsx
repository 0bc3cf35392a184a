import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { useCloud } from '@/cloud/CloudProvider';
import { parseLinkInput } from '@/cloud/linkCodes';
import { Body, Button, Card, Choice, Field, H1, Icon, Label, Note, Page, Screen, Strong } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';
import { useAction } from '@/frame/useAction';
import { useQuery } from '@/store/StoreProvider';
import type { Pet, Repository } from '@/store/types';
import { LinkError, linkWithCode, type LinkRow } from './links';
import { canScan, QrScanner } from './QrScanner';

export const LINK_FAILED = 'That did not work. Try again.';
export const NOT_A_LINK_QR = 'That QR code is not a Tamsel link code. Ask your vet for theirs.';
const CODE_NOTE = 'A code has eight letters and numbers, like ABCD-EFGH.';

type LinkQuery = { pet?: string | string[]; code?: string | string[]; practice?: string | string[]; scan?: string | string[] };

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** What the code field starts with: the link text when the practice came too, else the code. */
export function startingInput(code: string | undefined, practice: string | undefined): string {
  if (code === undefined) return '';
  return practice === undefined ? code : `corvane://link?practice=${practice}&code=${code}`;
}

/** A parsed code as the owner reads it: four characters, a hyphen, four more. */
function shownCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

const readPets = (repository: Repository) => repository.pets.list();

export function LinkVet() {
  const query = useLocalSearchParams<LinkQuery>();
  const { available, ready, user } = useCloud();
  const pets = useQuery(readPets);
  const action = useAction();

  const [input, setInput] = useState(() => startingInput(first(query.code), first(query.practice)));
  const [scanning, setScanning] = useState(() => first(query.scan) === '1');
  const [petId, setPetId] = useState<string | null>(() => first(query.pet) ?? null);
  const [result, setResult] = useState<LinkRow | null>(null);

  // The only pet is chosen without asking, also when the pets arrive after the screen opens
  // or the pet it was opened for is not on this phone.
  const chosen = pets?.find((pet) => pet.id === petId) ?? (pets?.length === 1 ? pets[0] : null);

  if (pets === undefined || !ready) return <Screen />;
  if (!available) {
    return (
      <Screen>
        <Note>This copy of Tamsel is not connected to Corvane.</Note>
      </Screen>
    );
  }
  if (user === null) {
    return (
      <Page>
        <H1>Sign in first</H1>
        <Note>Linking needs a free account, so what your vet sends reaches only you.</Note>
        <Button
          label="Sign in with your email"
          onPress={() => router.replace({ pathname: '/account', params: { next: '/vets/link' } })}
        />
      </Page>
    );
  }
  if (result !== null && chosen !== null) return <Linked pet={chosen} practiceName={result.practice_name} />;

  const parsed = parseLinkInput(input);

  function scanned(text: string) {
    setScanning(false);
    if (parseLinkInput(text)) {
      setInput(text);
      action.setError(null);
    } else {
      action.setError(NOT_A_LINK_QR);
    }
  }

  function link() {
    if (!chosen || !parsed) return;
    void action.run(
      async (repository) => setResult(await linkWithCode(repository, chosen, parsed.code, parsed.slug)),
      { failure: (error) => (error instanceof LinkError ? error.message : LINK_FAILED) },
    );
  }

  return (
    <Page footer>
      {scanning ? (
        <QrScanner onCode={scanned} onCancel={() => setScanning(false)} />
      ) : (
        <>
          <Field
            label="Code from your vet"
            placeholder="ABCD-EFGH"
            autoCapitalize="characters"
            autoCorrect={false}
            value={parsed ? shownCode(parsed.code) : input}
            onChangeText={setInput}
          />
          {canScan ? (
            <Button label="Scan the QR code instead" kind="secondary" icon="qr" onPress={() => setScanning(true)} />
          ) : null}
        </>
      )}
      {input !== '' && !parsed ? <Note>{CODE_NOTE}</Note> : null}
      {pets.length > 1 ? (
        <View style={{ gap: space.sm }}>
          <Label>Which pet is this code for?</Label>
          <Choice
            options={pets.map((pet) => pet.id)}
            labelOf={(id) => pets.find((pet) => pet.id === id)?.name ?? ''}
            value={chosen?.id ?? null}
            onChange={setPetId}
          />
        </View>
      ) : null}
      {pets.length === 0 ? <Note>Add your pet first, then link them.</Note> : null}
      {action.error ? <Note tone="alert">{action.error}</Note> : null}
      <Button
        label={action.pending ? 'Linking…' : chosen ? `Link ${chosen.name}` : 'Link'}
        disabled={!parsed || !chosen || action.pending}
        onPress={link}
      />
      <Note>
        {`Your vet will see ${chosen ? `${chosen.name}’s` : 'your pet’s'} name, species and birthday, and can send you documents and reminders. Weights, notes and your other records stay on your phone. Stop sharing at any time in My vet.`}
      </Note>
    </Page>
  );
}

function Linked({ pet, practiceName }: { pet: Pet; practiceName: string }) {
  const theme = useTheme();
  return (
    <Page footer>
      <Card tone="band">
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.sm }}>
          <Icon name="check" size={22} color={theme.sage} />
          <Strong color={theme.bandText}>Linked</Strong>
        </View>
        <Body style={{ color: theme.bandText }}>
          {`${pet.name} is linked to ${practiceName}. What they send, certificates and reminders, will appear on ${pet.name}’s page.`}
        </Body>
      </Card>
      <Button label={`Open ${pet.name}`} onPress={() => router.replace(`/pet/${pet.id}`)} />
      <Button label="Done" kind="secondary" onPress={() => router.replace('/vets')} />
    </Page>
  );
}
