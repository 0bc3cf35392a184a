import { useState } from 'react';
import { View } from 'react-native';
import { dateLabel, todayLocal } from '@/frame/dates';
import { Button, Card, confirm, DateField, Field, Note, Page, Row } from '@/frame/kit';
import { useAction } from '@/frame/useAction';
import type { Document, Pet, Vaccination } from '@/store/types';
import { FormNote, RecordScreen, RowButton, usePetRecords } from './recordScreen';
import {
  addVaccination,
  deleteVaccinationTitle,
  isOverdueVaccination,
  vaccinationDetail,
  vaccinationList,
} from './vaccinationRules';

export function Vaccinations() {
  const { records } = usePetRecords(async (repo, petId) => {
    const [vaccinations, documents] = await Promise.all([repo.vaccinations.list(petId), repo.documents.list(petId)]);
    return { vaccinations, documents };
  });
  return (
    <RecordScreen records={records}>
      {({ pet, vaccinations, documents }) => (
        <VaccinationPage pet={pet} vaccinations={vaccinations} documents={documents} />
      )}
    </RecordScreen>
  );
}

function freshForm() {
  return { name: '', givenOn: todayLocal(), dueOn: '' };
}

type PageProps = { pet: Pet; vaccinations: Vaccination[]; documents: Document[] };

function VaccinationPage({ pet, vaccinations, documents }: PageProps) {
  const [form, setForm] = useState(freshForm);
  const { run, error } = useAction();
  const set = (change: Partial<typeof form>) => setForm((current) => ({ ...current, ...change }));

  async function add() {
    if (await run((repo) => addVaccination(repo, pet.id, form))) setForm(freshForm());
  }

  async function askToDelete(vaccination: Vaccination) {
    if (!(await confirm(deleteVaccinationTitle(vaccination)))) return;
    await run((repo) => repo.vaccinations.remove(vaccination.id));
  }

  const today = todayLocal();
  const list = vaccinationList(vaccinations);
  return (
    <Page>
      <Card title="Record a vaccination">
        <Field
          label="Vaccination"
          placeholder="As written on the card, e.g. DHPPi + L4"
          value={form.name}
          onChangeText={(name) => set({ name })}
        />
        <View style={{ flexDirection: 'row', gap: 10 }}>
          <DateField label="Given on" value={form.givenOn} onChange={(givenOn) => set({ givenOn })} />
          <DateField label="Next due (optional)" value={form.dueOn} onChange={(dueOn) => set({ dueOn })} />
        </View>
        <FormNote error={error} />
        <Button label="Add vaccination" onPress={() => void add()} />
        <Note>Copy the dates your vet wrote on the card. The app does not work out a schedule.</Note>
      </Card>
      <View testID="vaccinations-list">
        <Card title="Recorded">
        {list.length === 0 ? (
          <Note>None recorded yet.</Note>
        ) : (
          list.map((vaccination, index) => (
            <Row
              key={vaccination.id}
              title={vaccination.name}
              detail={vaccinationDetail(vaccination, today, documents)}
              tone={isOverdueVaccination(vaccination, today) ? 'alert' : undefined}
              last={index === list.length - 1}
              actions={
                <RowButton
                  label="Delete"
                  about={`${vaccination.name}, ${dateLabel(vaccination.givenOn)}`}
                  onPress={() => void askToDelete(vaccination)}
                />
              }
            />
          ))
        )}
        </Card>
      </View>
    </Page>
  );
}
