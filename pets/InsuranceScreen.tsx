/*
 * Lists a pet's insurance policies and adds, changes or deletes them with one form at the top of
 * the page. Policies and documents are read together, since a policy can point to a stored
 * document. Edit on a row loads that policy into the form, and Save writes the form back and
 * empties it if the write succeeded. Asking for a claim form stores nothing here: it opens the vet
 * message page with a prepared text.
 */
import { useRouter } from 'expo-router';
import { View } from 'react-native';
import { todayLocal } from '@/frame/dates';
import { Badge, Button, Choice, confirm, DateField, Field, Note, Card, Page, Row } from '@/frame/kit';
import { useTheme } from '@/frame/theme';
import type { Document, Insurance, Pet } from '@/store/types';
import {
  chosenDocument,
  claimPrefill,
  COVER_PRESETS,
  documentOptions,
  EMPTY_INSURANCE_FORM,
  formOfPolicy,
  NO_DOCUMENT,
  policyDetail,
  RENEWAL_BADGE,
  renewalState,
  savePolicy,
  type InsuranceForm,
} from './insuranceForm';
import { vetMessageParams } from './recordCommon';
import { useRecordForm } from './recordForm';
import { FormNote, RecordScreen, RowButton, usePetRecords } from './recordScreen';

export function InsuranceScreen() {
  const router = useRouter();
  // The repository is kept apart from the records because askToDelete checks that it is there
  // before asking anything.
  const { repository, records } = usePetRecords(async (repo, petId) => {
    const [policies, documents] = await Promise.all([repo.insurance.list(petId), repo.documents.list(petId)]);
    return { policies, documents };
  });
  // The same form serves adding and changing. Its editing field tells them apart: null for a new
  // policy, otherwise the policy that load put there.
  const { form, edit, load, reset, run, error } = useRecordForm(EMPTY_INSURANCE_FORM);

  async function save(pet: Pet, documents: readonly Document[]) {
    // Emptying waits for a truthy result. After a failed save the typed values stay in place
    // beside the error, and the form is still tied to the policy being changed.
    if (await run((repo) => savePolicy(repo, form, pet.id, documents))) reset();
  }

  async function askToDelete(policy: Insurance) {
    // Without a repository nothing could be removed, so the user is not asked to confirm something
    // that cannot happen.
    if (!repository) return;
    // The question comes before the write, and a "no" ends here with the stored policy and the
    // form both untouched.
    if (!(await confirm(`Delete the ${policy.insurer} policy?`))) return;
    // The form keeps a policy being changed: saving it stores it again under its id.
    await run((repo) => repo.insurance.remove(policy.id));
  }

  function askForClaim(pet: Pet, policy: Insurance) {
    // The pet's id, the message kind and the prepared text travel as route params, so the message
    // page needs no state shared with this one.
    router.push({ pathname: '/vets/message', params: vetMessageParams(pet.id, 'claim', claimPrefill(pet, policy)) });
  }

  return (
    <RecordScreen records={records}>
      {({ pet, policies, documents }) => {
        // Read once per render and handed to the rows, so every policy is judged against the same
        // local day.
        const today = todayLocal();
        // Drives the card title, the button text and whether Cancel is offered. Cancel calls the
        // same reset as a successful save, but writes nothing.
        const changing = form.editing !== null;
        return (
          <Page>
            <Card title={changing ? 'Change a policy' : 'Add a policy'}>
              <Field label="Insurer" value={form.insurer} onChangeText={(insurer) => edit({ insurer })} />
              <Field
                label="Policy number (optional)"
                autoCapitalize="characters"
                value={form.policyNumber}
                onChangeText={(policyNumber) => edit({ policyNumber })}
              />
              <Field
                label="Type of cover (optional)"
                value={form.coverType}
                onChangeText={(coverType) => edit({ coverType })}
              />
              <Choice options={COVER_PRESETS} value={form.coverType} onChange={(coverType) => edit({ coverType })} />
              <View style={{ flexDirection: 'row', gap: 10 }}>
                <DateField label="Renews on (optional)" value={form.renewalOn} onChange={(renewalOn) => edit({ renewalOn })} />
                <View style={{ flex: 1 }}>
                  <Field
                    label="Excess (optional)"
                    placeholder="£90"
                    value={form.excess}
                    onChangeText={(excess) => edit({ excess })}
                  />
                </View>
              </View>
              <Field
                label="Insurer phone (optional)"
                keyboardType="phone-pad"
                value={form.insurerPhone}
                onChangeText={(insurerPhone) => edit({ insurerPhone })}
              />
              <Field
                label="Claim notes (optional)"
                multiline
                placeholder="Claim line, how to send forms"
                value={form.claimNotes}
                onChangeText={(claimNotes) => edit({ claimNotes })}
              />
              {documents.length > 0 ? (
                <DocumentChoice documents={documents} form={form} onChoose={(documentId) => edit({ documentId })} />
              ) : null}
              <FormNote error={error} />
              <Button label={changing ? 'Save changes' : 'Add policy'} onPress={() => void save(pet, documents)} />
              {changing ? <Button kind="quiet" label="Cancel" onPress={reset} /> : null}
            </Card>
            <Card title="Policies">
              {policies.length === 0 ? (
                <Note>{`No policy recorded for ${pet.name}.`}</Note>
              ) : (
                policies.map((policy, index) => (
                  <PolicyItem
                    key={policy.id}
                    policy={policy}
                    documents={documents}
                    today={today}
                    last={index === policies.length - 1}
                    onClaim={() => askForClaim(pet, policy)}
                    onEdit={() => load(formOfPolicy(policy))}
                    onDelete={() => void askToDelete(policy)}
                  />
                ))
              )}
            </Card>
          </Page>
        );
      }}
    </RecordScreen>
  );
}

type DocumentChoiceProps = {
  documents: readonly Document[];
  form: InsuranceForm;
  /**
   * Null stands for a policy without a document; the chip value NO_DOCUMENT never gets past
   * DocumentChoice.
   */
  onChoose: (documentId: string | null) => void;
};

/**
 * Drawn only when the pet has at least one document. The form stores an id or null while the chips
 * need a text value for "none", so NO_DOCUMENT is swapped for null on the way out.
 */
function DocumentChoice({ documents, form, onChoose }: DocumentChoiceProps) {
  // Options are the values the chips work with and labelOf gives the text to show, so a choice is
  // passed on by its value and not by its visible label.
  const { options, labelOf } = documentOptions(documents);
  return (
    <>
      <Note>Policy document (optional). Add it under Documents first.</Note>
      <Choice
        options={options}
        labelOf={labelOf}
        value={chosenDocument(form, documents)}
        onChange={(option) => onChoose(option === NO_DOCUMENT ? null : option)}
      />
    </>
  );
}

type PolicyItemProps = {
  policy: Insurance;
  documents: readonly Document[];
  /**
   * The local day as text, in the form todayLocal gives.
   */
  today: string;
  last: boolean;
  onClaim: () => void;
  onEdit: () => void;
  onDelete: () => void;
};

/**
 * The divider sits on the outer view, below the buttons, so that it closes the whole item. That is
 * why Row is always told it is last: otherwise it could draw a line of its own between the policy
 * and its buttons.
 */
function PolicyItem({ policy, documents, today, last, onClaim, onEdit, onDelete }: PolicyItemProps) {
  const theme = useTheme();
  // One state decides both the badge and the red tone, so the two cannot contradict each other.
  // The tone turns to alert for 'past' alone.
  const state = renewalState(policy, today);
  // Not every state needs a badge; an empty entry in the table draws none.
  const badge = RENEWAL_BADGE[state];
  // Also passed to the row buttons as about, to tell the same button on different policies apart.
  const name = policy.insurer;
  return (
    <View style={last ? undefined : { borderBottomWidth: 1, borderBottomColor: theme.line }}>
      <Row title={name} detail={policyDetail(policy, documents)} tone={state === 'past' ? 'alert' : undefined} last />
      {badge ? <Badge label={badge.label} tone={badge.tone} /> : null}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 14 }}>
        <RowButton label="Ask my vet to fill a claim form" about={name} onPress={onClaim} />
        <RowButton label="Edit" about={name} onPress={onEdit} />
        <RowButton label="Delete" about={name} onPress={onDelete} />
      </View>
    </View>
  );
}
