import { useState } from 'react';
import { View } from 'react-native';
import { todayLocal } from '@/frame/dates';
import { Button, Card, confirm, DateField, Field, Note, Page, Row } from '@/frame/kit';
import { createLocalId } from '@/store/ids';
import type { Pet, Repository, Weight } from '@/store/types';
import { FormNote, RecordScreen, RowButton, useFormNote, usePetRecords } from './recordScreen';
import {
  checkWeightForm,
  deleteWeightTitle,
  kilogramsText,
  trendNote,
  weightDetail,
  weightHistory,
} from './weightRules';

export function WeightLog() {
  const { repository, records } = usePetRecords(async (repo, petId) => ({ weights: await repo.weights.list(petId) }));
  return (
    <RecordScreen records={records}>
      {({ pet, weights }) => <WeightPage pet={pet} weights={weights} repository={repository} />}
    </RecordScreen>
  );
}

function freshForm() {
  return { kilograms: '', date: todayLocal(), note: '' };
}

type PageProps = { pet: Pet; weights: Weight[]; repository: Repository | null };

function WeightPage({ pet, weights, repository }: PageProps) {
  const [form, setForm] = useState(freshForm);
  const { error, setError, write } = useFormNote(repository);
  const set = (change: Partial<typeof form>) => setForm((current) => ({ ...current, ...change }));

  async function add() {
    if (!repository) return;
    const checked = checkWeightForm(form, new Date(), weights);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setError(null);
    await write(async (repo) => {
      await repo.weights.save({ id: createLocalId(), petId: pet.id, ...checked });
      setForm(freshForm());
    });
  }

  async function askToDelete(weight: Weight) {
    if (!(await confirm(deleteWeightTitle(weight)))) return;
    await write((repo) => repo.weights.remove(weight.id));
  }

  const trend = trendNote(weights);
  const history = weightHistory(weights);
  return (
    <Page>
      <Card title={`Log ${pet.name}'s weight`}>
        <View style={{ flexDirection: 'row', gap: 10 }}>
          <View style={{ flex: 1 }}>
            <Field
              label="Kilograms"
              placeholder="9.4"
              keyboardType="decimal-pad"
              value={form.kilograms}
              onChangeText={(kilograms) => set({ kilograms })}
            />
          </View>
          <DateField label="Date" value={form.date} onChange={(date) => set({ date })} />
        </View>
        <Field
          label="Note (optional)"
          placeholder="At the vet, after the walk…"
          value={form.note}
          onChangeText={(note) => set({ note })}
        />
        <FormNote error={error} />
        <Button label="Add weight" onPress={() => void add()} />
      </Card>
      {trend ? <Note>{trend}</Note> : null}
      <View testID="weight-history">
        <Card title="History">
        {history.length === 0 ? (
          <Note>No weights yet. Weigh at the same time of day for the clearest trend.</Note>
        ) : (
          history.map((weight, index) => (
            <Row
              key={weight.id}
              title={kilogramsText(weight.kilograms)}
              detail={weightDetail(weight)}
              last={index === history.length - 1}
              actions={
                <RowButton
                  label="Delete"
                  about={`${kilogramsText(weight.kilograms)}, ${weightDetail(weight)}`}
                  onPress={() => void askToDelete(weight)}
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
