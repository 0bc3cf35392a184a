import { View } from 'react-native';
import { Choice, Field, Label, Note } from '@/frame/kit';
import { space } from '@/frame/theme';
import { ADDRESS_MAX, DAYS_TIMES_MAX, REASON_MAX, type VisitForm } from './messaging';

const AT_PRACTICE = 'At the practice';
const AT_HOME = 'At my home';

type VisitFormViewProps = { form: VisitForm; onChange: (form: VisitForm) => void };

/** The fields of a visit request; each edit reports the whole form with one field changed. */
export function VisitFormView({ form, onChange }: VisitFormViewProps) {
  const edit = <K extends keyof VisitForm>(key: K) => (value: VisitForm[K]) => onChange({ ...form, [key]: value });
  return (
    <View style={{ gap: space.xl }}>
      <Field
        label="What is the visit for?"
        placeholder="Booster, check-up, nail clip…"
        multiline
        maxLength={REASON_MAX}
        value={form.reason}
        onChangeText={edit('reason')}
      />
      <Field
        label="Days that suit you"
        placeholder="Tuesdays or Thursdays"
        maxLength={DAYS_TIMES_MAX}
        value={form.days}
        onChangeText={edit('days')}
      />
      <Field
        label="Times that suit you"
        placeholder="After 3pm"
        maxLength={DAYS_TIMES_MAX}
        value={form.times}
        onChangeText={edit('times')}
      />
      <View style={{ gap: space.sm }}>
        <Label>Where</Label>
        <Choice
          options={[AT_PRACTICE, AT_HOME]}
          value={form.home ? AT_HOME : AT_PRACTICE}
          onChange={(option) => edit('home')(option === AT_HOME)}
        />
      </View>
      {/* The address stays in the form when the owner switches back to the practice. */}
      {form.home ? (
        <Field
          label="Address for the visit"
          placeholder="House number, street, postcode"
          multiline
          maxLength={ADDRESS_MAX}
          value={form.address}
          onChangeText={edit('address')}
        />
      ) : null}
      <Note>The practice sees this request and answers it here. Not every practice visits at home.</Note>
    </View>
  );
}
