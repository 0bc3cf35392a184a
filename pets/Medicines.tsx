/*
 * Keeps a pet's list of medicines: a form to add or change one, a card for those in use now and a
 * card for the rest. Medicines and their logs are read together, split by today's date, and drawn
 * by one shared row builder. Row actions either write through run, load the form, or open the vet
 * message page, and the writes share the error line in the form card.
 */
import { useRouter } from 'expo-router';
import { View } from 'react-native';
import { todayLocal } from '@/frame/dates';
import { Button, Card, confirm, DateField, Field, Note, Page, Row } from '@/frame/kit';
import { useTheme } from '@/frame/theme';
import type { Medicine, MedicineLog, Pet } from '@/store/types';
import {
  EMPTY_MEDICINE_FORM,
  formOfMedicine,
  markMedicineGiven,
  medicineCurrent,
  medicineDetail,
  medicinesByState,
  repeatPrefill,
  saveMedicine,
} from './medicineForm';
import { vetMessageParams } from './recordCommon';
import { useRecordForm } from './recordForm';
import { FormNote, RecordScreen, RowButton, usePetRecords } from './recordScreen';

const MEDICINES_NOTE =
  "This list is what you tell us. We never suggest doses or treatments. Follow your vet's instructions on the label.";

export function Medicines() {
  const router = useRouter();
  const { repository, records } = usePetRecords(async (repo, petId) => {
    // The logs are fetched for the whole pet in one read; every row receives the full list along
    // with its own medicine.
    const [medicines, logs] = await Promise.all([repo.medicines.list(petId), repo.medicineLogs.list(petId)]);
    return { medicines, logs };
  });
  // editing is a ref beside the form state, for code that has to know after an await which
  // medicine the form holds at that moment.
  const { form, edit, load, reset, run, error, editing } = useRecordForm(EMPTY_MEDICINE_FORM);

  async function save(pet: Pet, stored: readonly Medicine[]) {
    // The stored medicines go along so that saveMedicine can compare the form with what is already
    // there. The form is emptied only after a successful write.
    if (await run((repo) => saveMedicine(repo, form, pet.id, stored))) reset();
  }

  async function askToDelete(pet: Pet, medicine: Medicine) {
    if (!repository) return;
    if (!(await confirm(`Delete ${medicine.name} from ${pet.name}'s medicines?`))) return;
    // Resets the form only if the delete worked and the form still holds this medicine, since a
    // later save would otherwise be for a deleted record. The ref is read after both awaits on
    // purpose: form.editing in this closure is the value from when Delete was pressed. If the user
    // has loaded another medicine since, the ids differ and that edit is kept.
    if ((await run((repo) => repo.medicines.remove(medicine.id))) && editing.current === medicine.id) reset();
  }

  // Stores nothing: it opens the message page with a text prepared from the pet and the medicine,
  // for the user to carry on with there.
  function askForRepeat(pet: Pet, medicine: Medicine) {
    router.push({ pathname: '/vets/message', params: vetMessageParams(pet.id, 'repeat', repeatPrefill(pet, medicine)) });
  }

  return (
    <RecordScreen records={records}>
      {({ pet, medicines, logs }) => {
        const today = todayLocal();
        // Both the split and each row's current flag use this same today, so a row's buttons agree
        // with the card it appears in.
        const { current, other } = medicinesByState(medicines, today);
        // Passed straight to map for both cards, so index and list belong to the card being drawn.
        // In a card of three, index 2 equals 3 - 1 and that row loses its divider, whatever the
        // other card holds.
        const item = (medicine: Medicine, index: number, list: Medicine[]) => (
          <MedicineItem
            key={medicine.id}
            medicine={medicine}
            logs={logs}
            current={medicineCurrent(medicine, today)}
            last={index === list.length - 1}
            onRepeat={() => askForRepeat(pet, medicine)}
            onGiven={() => void run((repo) => markMedicineGiven(repo, medicine))}
            onEdit={() => load(formOfMedicine(medicine))}
            onDelete={() => void askToDelete(pet, medicine)}
          />
        );
        // True while the form holds a stored medicine. Marking a dose as given does not touch the
        // form, so a change in progress survives it.
        const changing = form.editing !== null;
        return (
          <Page>
            <Card title={changing ? 'Change a medicine' : 'Add a medicine'}>
              <Field
                label="Medicine"
                placeholder="As written on the label"
                value={form.name}
                onChangeText={(name) => edit({ name })}
              />
              <Field
                label="Dose (optional)"
                placeholder="As written on the label"
                value={form.dose}
                onChangeText={(dose) => edit({ dose })}
              />
              <Field
                label="How often (optional)"
                placeholder="As written on the label"
                value={form.frequency}
                onChangeText={(frequency) => edit({ frequency })}
              />
              <View style={{ flexDirection: 'row', gap: 10 }}>
                <DateField label="Started (optional)" value={form.startOn} onChange={(startOn) => edit({ startOn })} />
                <DateField label="Ends (optional)" value={form.endOn} onChange={(endOn) => edit({ endOn })} />
              </View>
              <Field label="Notes (optional)" multiline value={form.notes} onChangeText={(notes) => edit({ notes })} />
              <FormNote error={error} />
              <Button label={changing ? 'Save changes' : 'Add medicine'} onPress={() => void save(pet, medicines)} />
              {changing ? <Button kind="quiet" label="Cancel" onPress={reset} /> : null}
              <Note>{MEDICINES_NOTE}</Note>
            </Card>
            <View testID="medicines-now">
              <Card title="Now">
                {current.length === 0 ? <Note>{`No medicines recorded for ${pet.name}.`}</Note> : current.map(item)}
              </Card>
            </View>
            {other.length > 0 ? (
              <View testID="medicines-other">
                <Card title="Finished or not started">{other.map(item)}</Card>
              </View>
            ) : null}
          </Page>
        );
      }}
    </RecordScreen>
  );
}

type ItemProps = {
  medicine: Medicine;
  logs: readonly MedicineLog[];
  /**
   * Whether the medicine is in use today. It controls the row's tone and which buttons are
   * offered.
   */
  current: boolean;
  last: boolean;
  onRepeat: () => void;
  onGiven: () => void;
  onEdit: () => void;
  onDelete: () => void;
};

/**
 * A medicine that is finished or not started is muted and loses the repeat and "given" buttons,
 * but it can still be edited or deleted. As the divider belongs to the outer view, Row is always
 * marked last and the line falls below the buttons.
 */
function MedicineItem({ medicine, logs, current, last, onRepeat, onGiven, onEdit, onDelete }: ItemProps) {
  const theme = useTheme();
  return (
    <View style={last ? undefined : { borderBottomWidth: 1, borderBottomColor: theme.line }}>
      <Row title={medicine.name} detail={medicineDetail(medicine, logs)} tone={current ? undefined : 'muted'} last />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, marginTop: -6 }}>
        {current ? (
          <>
            <RowButton label="Ask for a repeat" about={medicine.name} onPress={onRepeat} />
            <RowButton label="Mark given now" about={medicine.name} onPress={onGiven} />
          </>
        ) : null}
        <RowButton label="Edit" about={medicine.name} onPress={onEdit} />
        <RowButton label="Delete" about={medicine.name} onPress={onDelete} />
      </View>
    </View>
  );
}
