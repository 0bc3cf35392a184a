// The trip form's country field: a search over the country list, the chosen code kept by the
// screen that uses it.
import { View } from 'react-native';
import { Field, Note, Row } from '@/frame/kit';
import { COUNTRIES, countryName, type CountryEntry } from './countries';

const SHOWN = 6;

/** The countries a search text finds, in the list's order: by a part of the name or the whole code. */
export function countryMatches(query: string): CountryEntry[] {
  const text = query.trim().toLowerCase();
  if (text === '') return [];
  return COUNTRIES.filter((entry) => entry.name.toLowerCase().includes(text) || entry.code.toLowerCase() === text).slice(0, SHOWN);
}

type Props = {
  label: string;
  value: string | null;
  onChange: (code: string) => void;
  query: string;
  onQuery: (text: string) => void;
};

export function CountryPicker({ label, value, onChange, query, onQuery }: Props) {
  const matches = countryMatches(query);
  return (
    <View style={{ gap: 6 }}>
      <Field
        label={label}
        value={query}
        onChangeText={onQuery}
        autoCorrect={false}
        placeholder={value ? countryName(value) : 'Start typing: France, Italy, USA…'}
      />
      {matches.length > 0 ? (
        <View>
          {matches.map((entry, index) => (
            <Row
              key={entry.code}
              title={entry.name}
              last={index === matches.length - 1}
              onPress={() => {
                onChange(entry.code);
                onQuery('');
              }}
            />
          ))}
        </View>
      ) : null}
      {value && query.trim() === '' ? <Note tone="ok">{countryName(value)}</Note> : null}
    </View>
  );
}
