import { Text, TextInput, View, type TextInputProps } from 'react-native';
import { useTheme } from '../theme';
import { s } from './styles';

type FieldProps = TextInputProps & { label: string };

/** A caption over a text input; every input setting passes through. */
export function Field({ label, style, multiline, ...input }: FieldProps) {
  const theme = useTheme();
  return (
    <View style={{ gap: 6 }}>
      <Text style={[s.label, { color: theme.muted }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={theme.muted}
        {...input}
        multiline={multiline}
        style={[
          s.input,
          { color: theme.text, borderColor: theme.sage, backgroundColor: theme.card },
          multiline && { minHeight: 92, textAlignVertical: 'top', paddingTop: 12 },
          style,
        ]}
      />
    </View>
  );
}

export type DateMode = 'date' | 'time';

type DateInputProps = {
  value: string;
  onChange: (text: string) => void;
  mode?: DateMode;
  label?: string;
};

/** Typed date or time: whatever is typed goes to `onChange`; the owner of the value checks it on save. */
export function DateInput({ value, onChange, mode = 'date', label }: DateInputProps) {
  const theme = useTheme();
  return (
    <TextInput
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      placeholder={mode === 'date' ? 'YYYY-MM-DD' : 'HH:MM'}
      placeholderTextColor={theme.muted}
      // A full keyboard on Android: its number keyboards filter out "-" or ":".
      keyboardType="numbers-and-punctuation"
      style={[
        s.input,
        {
          paddingVertical: 12,
          color: theme.text,
          borderColor: theme.sage,
          backgroundColor: theme.card,
        },
      ]}
    />
  );
}

type DateFieldProps = DateInputProps & { label: string };

export function DateField({ label, value, onChange, mode = 'date' }: DateFieldProps) {
  const theme = useTheme();
  return (
    <View style={{ gap: 6, flex: 1 }}>
      <Text style={[s.label, { color: theme.muted }]}>{label}</Text>
      <DateInput label={label} value={value} onChange={onChange} mode={mode} />
    </View>
  );
}
