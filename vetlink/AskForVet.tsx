// The owner's wish for a Corvane vet: the first part of a postcode, the kind of pet and what
// they are looking for. Nothing about them goes to any practice.
import { useState } from 'react';
import { Button, Card, Field, Note, Page } from '@/frame/kit';
import { font, useTheme } from '@/frame/theme';
import { useAction } from '@/frame/useAction';
import { pickerPalette, SpeciesPicker } from '@/pets/SpeciesPicker';
import { requestVet } from './links';

export const REQUEST_FAILED = 'That did not go through. Check your internet and try again.';

/** The first part of a UK postcode: one or two letters, a digit, and at most one more letter or digit. */
export function isPostcodeArea(text: string): boolean {
  return /^[A-Za-z]{1,2}[0-9][A-Za-z0-9]?$/.test(text.trim());
}

export function AskForVet() {
  const theme = useTheme();
  const [area, setArea] = useState('');
  const [species, setSpecies] = useState('dog');
  const [wish, setWish] = useState('');
  const [noted, setNoted] = useState<string | null>(null);
  const action = useAction();

  async function send() {
    const typed = area;
    if (await action.run(() => requestVet(typed, species, wish), { failure: REQUEST_FAILED })) {
      setNoted(typed.trim().toUpperCase());
    }
  }

  if (noted !== null) {
    return (
      <Page footer>
        <Card tone="soft">
          <Note tone="ok">{`Thank you. We have noted ${noted}.`}</Note>
          <Note>
            We are not contacting vets yet. Your area helps us decide where Corvane goes next. Nothing about you is shared
            with any practice.
          </Note>
        </Card>
      </Page>
    );
  }

  return (
    <Page footer>
      <Note>Tell us roughly where you are and what pet you have. No address, just the first part of your postcode.</Note>
      <Field
        label="Postcode area"
        value={area}
        onChangeText={setArea}
        placeholder="GU9"
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <SpeciesPicker label="Your pet" value={species} onChange={setSpecies} palette={pickerPalette(theme)} fontFamily={font.body} />
      <Field
        label="What are you looking for? (optional)"
        value={wish}
        onChangeText={setWish}
        placeholder="A vet who can visit at home"
        multiline
      />
      {action.error ? <Note tone="alert">{action.error}</Note> : null}
      <Button
        label={action.pending ? 'Sending…' : 'Send'}
        busy={action.pending}
        disabled={!isPostcodeArea(area)}
        onPress={() => void send()}
      />
    </Page>
  );
}
