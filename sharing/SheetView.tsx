// The care sheet behind a sitter link, opened in the app from the link's route. Needs no
// account and writes nothing; the one request sends no sign-in and no headers.
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { dayMonthLabel } from '@/frame/dates';
import { Card, H1, Note, Page, Row, Screen, Strong, Words } from '@/frame/kit';
import { fontSize, space, useTheme } from '@/frame/theme';
import { careSheetBase, TOKEN_PATTERN, usableSheet, type CareSheet } from './careSheet';

export const LINK_NOT_COMPLETE = 'This link is not complete. Ask the owner to send it again.';
export const LINK_ENDED = 'This link has ended. Ask the owner for a new one.';
export const LINK_NOT_STARTED = 'This link has not started yet.';
export const LINK_NOT_AVAILABLE = 'This link is not available. Ask the owner to send it again.';
export const SHEET_NOT_LOADED = 'Could not load the care sheet. Check your internet and try again.';

export type SheetState =
  | { kind: 'loading' }
  | { kind: 'error'; text: string }
  | { kind: 'sheet'; sheet: CareSheet; validUntil: string };

type Fetch = (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>;

function failureText(word: unknown): string {
  if (word === 'expired' || word === 'revoked') return LINK_ENDED;
  if (word === 'not_yet') return LINK_NOT_STARTED;
  return LINK_NOT_AVAILABLE;
}

/** What the screen shows for a token: checked before anything is sent. */
export async function loadSheet(token: string | undefined, base: string | null, get: Fetch): Promise<SheetState> {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return { kind: 'error', text: LINK_NOT_COMPLETE };
  if (base === null) return { kind: 'error', text: SHEET_NOT_LOADED };
  let answer: Awaited<ReturnType<Fetch>>;
  let body: unknown = {};
  try {
    answer = await get(`${base}/care-sheet?t=${encodeURIComponent(token)}&format=json`);
    const text = await answer.text();
    try {
      body = JSON.parse(text);
    } catch {
      body = {};
    }
  } catch {
    return { kind: 'error', text: SHEET_NOT_LOADED };
  }
  const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  if (!answer.ok) return { kind: 'error', text: failureText(record.error) };
  const sheet = usableSheet(record.sheet);
  const validUntil = typeof record.validUntil === 'string' ? record.validUntil : '';
  // A success without a sheet to show, or without its end, is as good as no link.
  if (sheet === null || Number.isNaN(Date.parse(validUntil))) return { kind: 'error', text: LINK_NOT_AVAILABLE };
  return { kind: 'sheet', sheet, validUntil };
}

const present = (...parts: (string | null)[]): string[] =>
  parts.filter((part): part is string => part !== null && part.trim() !== '');

const platformFetch: Fetch = (url) => fetch(url);

type Loaded = { token: string | undefined; state: SheetState };

export function SheetView({ fetch: get = platformFetch }: { fetch?: Fetch }) {
  const params = useLocalSearchParams<{ t?: string | string[] }>();
  const token = Array.isArray(params.t) ? params.t[0] : params.t;
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    let current = true;
    void loadSheet(token, careSheetBase(), get).then((state) => {
      if (current) setLoaded({ token, state });
    });
    return () => {
      current = false;
    };
  }, [token, get]);

  // What was loaded for another token is not this one's.
  const state: SheetState = loaded !== null && loaded.token === token ? loaded.state : { kind: 'loading' };
  if (state.kind === 'loading') {
    return (
      <Screen>
        <Note>Loading…</Note>
      </Screen>
    );
  }
  if (state.kind === 'error') {
    return (
      <Screen>
        <Note tone="alert">{state.text}</Note>
      </Screen>
    );
  }
  return <Sheet sheet={state.sheet} validUntil={state.validUntil} />;
}

function Rows({ rows }: { rows: [string, string | null][] }) {
  const shown = rows.filter((row): row is [string, string] => row[1] !== null && row[1].trim() !== '');
  return (
    <>
      {shown.map(([title, value], index) => (
        <Row key={title} title={title} detail={value} last={index === shown.length - 1} />
      ))}
    </>
  );
}

/** A card of one row per item, with or without a detail; nothing when there are none. */
function ListCard({ title, rows }: { title: string; rows: [string, string][] }) {
  if (rows.length === 0) return null;
  return (
    <Card title={title}>
      {rows.map(([name, detail], index) => (
        <Row key={index} title={name} detail={detail} last={index === rows.length - 1} />
      ))}
    </Card>
  );
}

function Sheet({ sheet, validUntil }: { sheet: CareSheet; validUntil: string }) {
  const theme = useTheme();
  const { pet, vet } = sheet;
  const kind = present(pet.species, pet.breed).join(' · ');
  return (
    <Page footer>
      <View style={{ gap: space['2xs'] }}>
        <H1>{pet.name}</H1>
        {kind !== '' ? <Words look="summary" color={theme.muted}>{kind}</Words> : null}
      </View>
      <Card title="About">
        <Rows
          rows={[
            ['Born', pet.birthDate],
            ['Microchip', pet.microchip],
            ['Food', sheet.feeding],
            ['Habits', sheet.habits],
            ['Allergies', sheet.allergies],
            ['Notes', sheet.notes],
          ]}
        />
      </Card>
      <ListCard title="Medicines" rows={sheet.medicines.map((m) => [m.name, present(m.dose, m.when).join(' · ')])} />
      <Card title="Vet">
        <Rows
          rows={[
            ['Practice', vet.practiceName],
            ['Phone', vet.phone],
            ['Emergency', vet.emergencyPhone],
          ]}
        />
      </Card>
      <ListCard title="Owner" rows={sheet.ownerContacts.map((c) => [c.label, c.phone])} />
      <Strong size={fontSize.sm}>{`Read-only. Shared by the owner until ${dayMonthLabel(validUntil)}.`}</Strong>
    </Page>
  );
}
