// A pet's care sheet: what a sitter needs to know, written into the pet's profile and care
// contacts, with a preview of the sheet as it is saved.
import { router } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { dateLabel } from '@/frame/dates';
import { Body, Button, Card, Field, Label, Note, Page, Row, Words } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';
import { refuseWith, useAction } from '@/frame/useAction';
import { getProfile, tidy } from '@/pets/records';
import { FormNote, RecordScreen, RowButton, usePetRecords } from '@/pets/recordScreen';
import { createLocalId } from '@/store/ids';
import type { CareContact, Pet, PetProfile, Repository } from '@/store/types';
import { buildCareSheet, type CareSheet } from './careSheet';

export const CARE_FIELDS = ['feeding', 'habits', 'allergies', 'careNotes', 'vetName', 'vetPhone', 'vetEmergencyPhone'] as const;

export type CareField = (typeof CARE_FIELDS)[number];
export type CareTexts = Record<CareField, string>;

export const CONTACT_PROBLEM = 'Add a name and a phone number.';

export function careTexts(profile: PetProfile): CareTexts {
  return Object.fromEntries(CARE_FIELDS.map((field) => [field, profile[field] ?? ''])) as CareTexts;
}

/** Writes the seven texts, tidied, over the profile as it is stored now. */
export async function saveCareTexts(repository: Repository, petId: string, texts: CareTexts): Promise<void> {
  const profile = await getProfile(repository, petId);
  const tidied = Object.fromEntries(CARE_FIELDS.map((field) => [field, tidy(texts[field])]));
  await repository.petProfiles.save({ ...profile, ...tidied });
}

export async function addCareContact(repository: Repository, petId: string, name: string, phone: string): Promise<void> {
  const label = name.trim();
  const number = phone.trim();
  refuseWith(label === '' || number === '' ? CONTACT_PROBLEM : null);
  await repository.careContacts.save({ id: createLocalId(), petId, label, phone: number });
}

export function CareSheetScreen() {
  const { records } = usePetRecords(async (repo, petId) => {
    const [profile, contacts, preview] = await Promise.all([
      getProfile(repo, petId),
      repo.careContacts.list(petId),
      // Built from what is saved, each time the records are read; a failed build shows none.
      buildCareSheet(repo, petId).catch(() => null),
    ]);
    return { profile, contacts, preview };
  });
  return (
    <RecordScreen records={records}>
      {({ pet, profile, contacts, preview }) => (
        // A different pet starts a fresh form.
        <CareSheetForm key={pet.id} pet={pet} profile={profile} contacts={contacts} preview={preview} />
      )}
    </RecordScreen>
  );
}

type FormProps = { pet: Pet; profile: PetProfile; contacts: CareContact[]; preview: CareSheet | null };

function CareSheetForm({ pet, profile, contacts, preview }: FormProps) {
  // The texts start from the profile as first read and are not reloaded under the owner's typing.
  const [texts, setTexts] = useState<CareTexts>(() => careTexts(profile));
  const [saved, setSaved] = useState(false);
  const saving = useAction();
  const edit = (field: CareField) => (text: string) => {
    setTexts((current) => ({ ...current, [field]: text }));
    setSaved(false);
  };
  const field = (name: CareField, label: string, look: { placeholder?: string; phone?: boolean } = {}) => (
    <Field
      label={label}
      placeholder={look.placeholder}
      multiline={look.placeholder !== undefined}
      keyboardType={look.phone ? 'phone-pad' : undefined}
      value={texts[name]}
      onChangeText={edit(name)}
    />
  );

  async function save() {
    setSaved(false);
    if (await saving.run((repo) => saveCareTexts(repo, pet.id, texts))) setSaved(true);
  }

  return (
    <Page>
      <Card title={`About ${pet.name}`}>
        {field('feeding', 'Feeding', { placeholder: 'What, how much and when' })}
        {field('habits', 'Habits', { placeholder: 'Walks, behaviour, fears, what calms them' })}
        {field('allergies', 'Allergies', { placeholder: 'Only what you already know' })}
        {field('careNotes', 'Anything else', { placeholder: 'Where the lead is, the house rules' })}
      </Card>
      <Card title="Your vet">
        {field('vetName', 'Practice')}
        {field('vetPhone', 'Phone', { phone: true })}
        {field('vetEmergencyPhone', 'Out-of-hours or emergency phone', { phone: true })}
        <FormNote error={saving.error} />
        <Button label="Save" onPress={() => void save()} />
        {saved ? <Note tone="ok">Saved.</Note> : null}
      </Card>
      <ContactsCard pet={pet} contacts={contacts} />
      <Note>{`Medicines on the sheet come from ${pet.name}'s Medicines list: only ones that are current today.`}</Note>
      {preview ? <Preview sheet={preview} /> : null}
      <Button kind="secondary" label="Share or send this sheet" onPress={() => router.push(`/pet/${pet.id}/share`)} />
    </Page>
  );
}

function ContactsCard({ pet, contacts }: { pet: Pet; contacts: CareContact[] }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const { run, error } = useAction();

  async function add() {
    if (await run((repo) => addCareContact(repo, pet.id, name, phone))) {
      setName('');
      setPhone('');
    }
  }

  return (
    <Card title="Who to call">
      {contacts.map((contact) => (
        <Row
          key={contact.id}
          title={contact.label}
          detail={contact.phone}
          actions={
            <RowButton
              label="Remove"
              about={contact.label}
              onPress={() => void run((repo) => repo.careContacts.remove(contact.id))}
            />
          }
        />
      ))}
      <Field label="Name" placeholder="Sam, neighbour" value={name} onChangeText={setName} />
      <Field label="Phone" keyboardType="phone-pad" value={phone} onChangeText={setPhone} />
      <FormNote error={error} />
      <Button kind="secondary" label="Add contact" onPress={() => void add()} />
    </Card>
  );
}

const joined = (...parts: (string | null)[]): string => parts.filter((part) => part !== null && part !== '').join(' · ');

function Block({ title, lines }: { title: string; lines: string[] }) {
  if (lines.length === 0) return null;
  return (
    <View style={{ gap: space['3xs'] }}>
      <Label>{title}</Label>
      {lines.map((line, index) => (
        <Body key={index}>{line}</Body>
      ))}
    </View>
  );
}

const one = (text: string | null): string[] => (text === null ? [] : [text]);

function Preview({ sheet }: { sheet: CareSheet }) {
  const theme = useTheme();
  const { pet, vet } = sheet;
  const about = joined(
    pet.breed ?? pet.species,
    pet.birthDate ? `born ${dateLabel(pet.birthDate)}` : null,
    pet.microchip ? `microchip ${pet.microchip}` : null,
  );
  const vetLine = joined(vet.practiceName, vet.phone, vet.emergencyPhone ? `out of hours ${vet.emergencyPhone}` : null);
  // Vet details and contacts alone are not yet a sheet worth sending.
  const empty = [sheet.feeding, sheet.habits, sheet.allergies, sheet.notes].every((t) => t === null) && sheet.medicines.length === 0;
  return (
    <View testID="care-sheet-preview">
      <Card title="Preview" tone="soft">
        <View style={{ gap: space.md }}>
          <View style={{ gap: space['2xs'] }}>
            <Words look="cardName" color={theme.heading} header>
              {pet.name}
            </Words>
            {about !== '' ? <Body muted>{about}</Body> : null}
          </View>
          <Block title="Feeding" lines={one(sheet.feeding)} />
          <Block title="Habits" lines={one(sheet.habits)} />
          <Block title="Allergies" lines={one(sheet.allergies)} />
          <Block title="Medicines" lines={sheet.medicines.map((m) => joined(m.name, m.dose, m.when))} />
          <Block title="Vet" lines={one(vetLine === '' ? null : vetLine)} />
          <Block title="Who to call" lines={sheet.ownerContacts.map((c) => `${c.label} · ${c.phone}`)} />
          <Block title="Notes" lines={one(sheet.notes)} />
          {empty ? <Note>Fill in the boxes above and the sheet appears here.</Note> : null}
        </View>
      </Card>
    </View>
  );
}
