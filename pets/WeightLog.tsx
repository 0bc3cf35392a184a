import { useState } from 'react';
import { View } from 'react-native';
import { todayLocal } from '@/frame/dates';
import { Button, Card, confirm, DateField, Field, Note, Page, Row } from '@/frame/kit';
import { useAction } from '@/frame/useAction';
import type { Pet, Weight } from '@/store/types';
import { FormNote, RecordScreen, RowButton, usePetRecords } from './recordScreen';
import {
  addWeight,
  deleteWeightTitle,
  kilogramsText,
  trendNote,
  weightDetail,
  weightHistory,
} from './weightRules';

export function WeightLog() {
  const { records } = usePetRecords(async (repo, petId) => ({ weights: await repo.weights.list(petId) }));
  return (
    <RecordScreen records={records}>
      {({ pet, weights }) => <WeightPage pet={pet} weights={weights} />}
    </RecordScreen>
  );
}

function freshForm() {
  return { kilograms: '', date: todayLocal(), note: '' };
}

type PageProps = { pet: Pet; weights: Weight[] };

function WeightPage({ pet, weights }: PageProps) {
  const [form, setForm] = useState(freshForm);
  const { run, error } = useAction();
  const set = (change: Partial<typeof form>) => setForm((current) => ({ ...current, ...change }));

  async function add() {
    if (await run((repo) => addWeight(repo, pet.id, form, weights))) setForm(freshForm());
  }

  async function askToDelete(weight: Weight) {
    if (!(await confirm(deleteWeightTitle(weight)))) return;
    await run((repo) => repo.weights.remove(weight.id));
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
