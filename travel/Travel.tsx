import { useState } from 'react';
import { View } from 'react-native';
import { todayLocal } from '@/frame/dates';
import { Button, Card, Choice, confirm, DateField, Field, Note, Page, Row } from '@/frame/kit';
import { reminderScheduler } from '@/frame/notifications';
import { space, useTheme } from '@/frame/theme';
import { refuseWith, useAction } from '@/frame/useAction';
import { getProfile, TRAVEL_LABEL } from '@/pets/records';
import { FormNote, RecordScreen, RowButton, usePetRecords } from '@/pets/recordScreen';
import type { Pet, PetProfile, Reminder, TravelRecord, Vaccination } from '@/store/types';
import {
  chosenRabiesLabel,
  EMPTY_PAPER_FORM,
  kindOfLabel,
  microchipTexts,
  NO_RABIES,
  paperDetail,
  paperForm,
  paperProblem,
  paperRanOut,
  paperRecord,
  paperTitle,
  remindInAYear,
  saveMicrochip,
  TRAVEL_KINDS,
  vaccinationLabel,
  vaccinationOfLabel,
  type MicrochipEdits,
  type PaperForm,
} from './travelRules';

export function Travel() {
  const { records } = usePetRecords(async (repo, petId) => {
    const [profile, papers, vaccinations, reminders] = await Promise.all([
      getProfile(repo, petId),
      repo.travelRecords.list(petId),
      repo.vaccinations.list(petId),
      repo.reminders.list(petId),
    ]);
    return { profile, papers, vaccinations, reminders };
  });
  return (
    <RecordScreen records={records}>
      {({ pet, profile, papers, vaccinations, reminders }) => (
        <Page>
          <MicrochipCard pet={pet} profile={profile} reminders={reminders} />
          <PaperCards pet={pet} papers={papers} vaccinations={vaccinations} />
        </Page>
      )}
    </RecordScreen>
  );
}

type MicrochipProps = { pet: Pet; profile: PetProfile; reminders: Reminder[] };

function MicrochipCard({ pet, profile, reminders }: MicrochipProps) {
  const [edits, setEdits] = useState<MicrochipEdits>({});
  const [message, setMessage] = useState<string | null>(null);
  const { run, error } = useAction();
  const texts = microchipTexts(pet, profile, edits);
  const edit = (change: MicrochipEdits) => setEdits((current) => ({ ...current, ...change }));

  async function save() {
    let said: string | null = null;
    if (await run(async (repo) => (said = await saveMicrochip(repo, pet.id, edits)))) setMessage(said);
  }

  async function remind() {
    let said: string | null = null;
    const done = await run(async (repo) => {
      said = await remindInAYear(repo, reminderScheduler, pet, reminders, texts.checkedOn);
    });
    if (done && said !== null) setMessage(said);
  }

  return (
    <Card title="Microchip">
      <Field
        label="Microchip number"
        keyboardType="number-pad"
        value={texts.number}
        onChangeText={(number) => edit({ number })}
      />
      <Field
        label="Database it is registered with"
        placeholder="The company on your registration paper"
        value={texts.database}
        onChangeText={(database) => edit({ database })}
      />
      <DateField label="Details last checked" value={texts.checkedOn} onChange={(checkedOn) => edit({ checkedOn })} />
      {message !== null ? <Note tone="ok">{message}</Note> : null}
      <FormNote error={error} />
      <Button label="Save microchip details" onPress={() => void save()} />
      <Button kind="quiet" label="Remind me in a year" onPress={() => void remind()} />
      <Note>
        Your phone number and address should match the database. It is worth logging in once a year to check them. The
        reminder is set once; add another when it is done.
      </Note>
    </Card>
  );
}

type PaperProps = { pet: Pet; papers: TravelRecord[]; vaccinations: Vaccination[] };

function PaperCards({ pet, papers, vaccinations }: PaperProps) {
  const [form, setForm] = useState<PaperForm>(EMPTY_PAPER_FORM);
  const { run, error, setError } = useAction();
  const theme = useTheme();
  const set = (change: Partial<PaperForm>) => setForm((current) => ({ ...current, ...change }));
  const changing = form.editing !== null;

  async function savePaper() {
    const saved = await run(async (repo) => {
      refuseWith(paperProblem(form));
      await repo.travelRecords.save(paperRecord(form, pet.id));
    });
    if (saved) clear();
  }

  function clear() {
    setForm(EMPTY_PAPER_FORM);
    setError(null);
  }

  function startEditing(paper: TravelRecord) {
    setForm(paperForm(paper));
    setError(null);
  }

  async function askToDelete(paper: TravelRecord) {
    if (!(await confirm('Delete this travel paper?'))) return;
    await run((repo) => repo.travelRecords.remove(paper.id));
  }

  // Two equal labels stay two chips; keyed by place, either one picks the first vaccination.
  const rabiesLabels = [NO_RABIES, ...vaccinations.map(vaccinationLabel)];
  const chosenLabel = chosenRabiesLabel(vaccinations, form.rabiesVaccinationId);
  const today = todayLocal();
  return (
    <>
      <Card title={changing ? 'Change a travel paper' : 'Add a travel paper'}>
        <Choice
          options={TRAVEL_KINDS.map((kind) => TRAVEL_LABEL[kind])}
          value={TRAVEL_LABEL[form.kind]}
          onChange={(label) => set({ kind: kindOfLabel(label) })}
        />
        <Field
          label="Number (optional)"
          autoCapitalize="characters"
          value={form.number}
          onChangeText={(number) => set({ number })}
        />
        <View style={{ flexDirection: 'row', gap: space.md }}>
          <DateField label="Issued (optional)" value={form.issuedOn} onChange={(issuedOn) => set({ issuedOn })} />
          <DateField label="Runs out (optional)" value={form.expiresOn} onChange={(expiresOn) => set({ expiresOn })} />
        </View>
        {vaccinations.length > 0 ? (
          <>
            <Note>Rabies vaccination (optional). Pick it from the vaccinations you recorded.</Note>
            <Choice
              options={rabiesLabels.map((_, place) => String(place))}
              labelOf={(place) => rabiesLabels[Number(place)]}
              value={String(rabiesLabels.indexOf(chosenLabel))}
              onChange={(place) =>
                set({ rabiesVaccinationId: vaccinationOfLabel(vaccinations, rabiesLabels[Number(place)])?.id ?? null })
              }
            />
          </>
        ) : (
          <Note>Record the rabies vaccination under Vaccinations to link it here.</Note>
        )}
        <Field label="Notes (optional)" multiline value={form.notes} onChangeText={(notes) => set({ notes })} />
        <FormNote error={error} />
        <Button label={changing ? 'Save changes' : 'Add travel paper'} onPress={() => void savePaper()} />
        {changing ? <Button kind="quiet" label="Cancel" onPress={clear} /> : null}
        <Note>
          These are the numbers and dates from your papers. Check the current rules for where you are going with the
          government or your vet.
        </Note>
      </Card>
      <View testID="travel-papers">
        <Card title="Travel papers">
          {papers.length === 0 ? (
            <Note>Nothing recorded yet.</Note>
          ) : (
            papers.map((paper, index) => (
              // The divider goes below a paper's buttons, so they read as that paper's.
              <View
                key={paper.id}
                style={[
                  { paddingBottom: space.base, borderBottomColor: theme.line },
                  index < papers.length - 1 && { borderBottomWidth: 1 },
                ]}
              >
                <Row
                  title={paperTitle(paper)}
                  detail={paperDetail(paper, vaccinations)}
                  tone={paperRanOut(paper, today) ? 'alert' : undefined}
                  last
                />
                <View style={{ flexDirection: 'row', gap: space.lg }}>
                  <RowButton label="Edit" about={paperTitle(paper)} onPress={() => startEditing(paper)} />
                  <RowButton label="Delete" about={paperTitle(paper)} onPress={() => void askToDelete(paper)} />
                </View>
              </View>
            ))
          )}
        </Card>
      </View>
    </>
  );
}
