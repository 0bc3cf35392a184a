// The trip widgets: labels of a timeline's whens, the readiness marks and what a screen reader
// hears, the guidance links, the country search and a referral's lines.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { lightTheme } from '@/frame/theme';
import { openedUrls, resetOpenUrl } from '@/testing/openUrl';
import { COUNTRIES } from '../countries';
import { CountryPicker, countryMatches } from '../CountryPicker';
import { canStopReferral, referralLines } from '../referralLines';
import { READ_ON, SOURCES, type ReadinessItem, type TimelineRow, type TimelineWhen } from '../tripPlan';
import { Readiness, Sources, Timeline, whenLabel } from '../tripWidgets';
import type { TripReferral } from '@/vetlink/travelRequests';

jest.mock('@/platform/openUrl', () => require('@/testing/openUrl'));

function flatStyle(node: any): Record<string, any> {
  return Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean));
}

describe('whenLabel', () => {
  it.each<[TimelineWhen, string]>([
    [{ kind: 'now' }, 'Now'],
    [{ kind: 'by', date: '2026-06-02' }, 'By Tue 2 Jun 2026'],
    [{ kind: 'on', date: '2026-11-04' }, 'Wed 4 Nov 2026'],
    [{ kind: 'window', from: '2026-06-03', to: '2026-06-03' }, '3 Jun'],
    [{ kind: 'window', from: '2026-06-03', to: '2026-06-06' }, '3 – 6 Jun'],
    [{ kind: 'window', from: '2026-05-30', to: '2026-06-02' }, '30 May – 2 Jun'],
    [{ kind: 'text', text: 'When your vet says' }, 'When your vet says'],
  ])('%j reads %s', (when, label) => {
    expect(whenLabel(when)).toBe(label);
  });
});

describe('Readiness', () => {
  const item = (status: ReadinessItem['status'], key: ReadinessItem['key'] = 'microchip'): ReadinessItem => ({
    key,
    title: 'Microchip',
    detail: `Detail for ${status}`,
    status,
    source: SOURCES.microchipOut,
  });

  it.each<[ReadinessItem['status'], string, string, string, string]>([
    ['done', '✓', lightTheme.heading, lightTheme.muted, 'Microchip: done. Detail for done'],
    ['not_needed', '✓', lightTheme.heading, lightTheme.muted, 'Microchip: not needed. Detail for not_needed'],
    ['due', '•', lightTheme.copperText, lightTheme.muted, 'Microchip: due. Detail for due'],
    ['missing', '!', lightTheme.alert, lightTheme.alert, 'Microchip: missing. Detail for missing'],
    ['not_possible', '!', lightTheme.alert, lightTheme.alert, 'Microchip: not possible. Detail for not_possible'],
  ])('%s shows %s and is heard as one element', (status, mark, markColour, detailColour, label) => {
    render(<Readiness items={[item(status)]} />);
    expect(flatStyle(screen.getByText(mark)).color).toBe(markColour);
    expect(flatStyle(screen.getByText(`Detail for ${status}`)).color).toBe(detailColour);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('draws the items in the order given', () => {
    render(<Readiness items={[{ ...item('due', 'rabies'), title: 'Rabies' }, item('done')]} />);
    expect(screen.getAllByText(/^(Rabies|Microchip)$/).map((node) => node.props.children)).toEqual(['Rabies', 'Microchip']);
  });
});

describe('Timeline', () => {
  it('fills a done row with the heading colour and the others with copper, under their when', () => {
    const rows: TimelineRow[] = [
      { key: 'rabies', when: { kind: 'by', date: '2026-06-02' }, title: 'Rabies vaccine', detail: 'At your vet', done: true },
      { key: 'certificate', when: { kind: 'window', from: '2026-06-03', to: '2026-06-06' }, title: 'Certificate', detail: 'Signed', done: false },
    ];
    render(<Timeline rows={rows} />);
    expect(flatStyle(screen.getByTestId('timeline-dot-rabies')).backgroundColor).toBe(lightTheme.heading);
    expect(flatStyle(screen.getByTestId('timeline-dot-certificate')).backgroundColor).toBe(lightTheme.copper);
    expect(flatStyle(screen.getByText('3 – 6 Jun')).color).toBe(lightTheme.copperText);
    expect(screen.getByText('By Tue 2 Jun 2026')).toBeTruthy();
  });
});

describe('Sources', () => {
  beforeEach(resetOpenUrl);

  it('lists each address once, in first-seen order, shown without scheme or www, and opens the full address', () => {
    const urls = [SOURCES.euTrip, SOURCES.ahc, SOURCES.euTrip, SOURCES.euTrip, 'http://example.org/www.page'];
    render(<Sources urls={urls} readOn={READ_ON} />);
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(3);
    expect(screen.getByText('gov.uk/taking-your-pet-abroad/travelling-to-an-eu-country')).toBeTruthy();
    expect(screen.getByText('gov.uk/taking-your-pet-abroad/getting-an-animal-health-certificate')).toBeTruthy();
    expect(screen.getByText('example.org/www.page')).toBeTruthy();
    fireEvent.press(links[1]);
    expect(openedUrls()).toEqual([SOURCES.ahc]);
    expect(screen.getByText(/read on Wed 4 Nov 2026\. Rules change: your vet checks them for the trip\.$/)).toBeTruthy();
  });
});

describe('countryMatches', () => {
  it.each<[string, string[]]>([
    ['us', ['Austria', 'Cyprus', 'United States', 'Australia']],
    ['  US ', ['Austria', 'Cyprus', 'United States', 'Australia']],
    ['USA', []],
    ['a', ['Austria', 'Bulgaria', 'Croatia', 'Czechia', 'Denmark', 'Estonia']],
    ['xi', ['Northern Ireland']],
    ['gb', []],
    ['', []],
    ['   ', []],
  ])('%j finds %j', (query, names) => {
    expect(countryMatches(query).map((entry) => entry.name)).toEqual(names);
  });

  it('keeps the list order, so the six are the first six that match', () => {
    const all = COUNTRIES.filter((entry) => entry.name.toLowerCase().includes('a'));
    expect(countryMatches('a')).toEqual(all.slice(0, 6));
  });
});

describe('CountryPicker', () => {
  function Holder({ calls }: { calls: string[] }) {
    const [value, setValue] = useState<string | null>(null);
    const [query, setQuery] = useState('');
    return (
      <CountryPicker
        label="Where to"
        value={value}
        onChange={(code) => {
          calls.push(`change ${code}`);
          setValue(code);
        }}
        query={query}
        onQuery={(text) => {
          calls.push(`query ${JSON.stringify(text)}`);
          setQuery(text);
        }}
      />
    );
  }

  it('chooses a country, then clears the search, and shows the choice as placeholder and ok note', () => {
    const calls: string[] = [];
    render(<Holder calls={calls} />);
    const field = screen.getByLabelText('Where to');
    expect(field.props.placeholder).toBe('Start typing: France, Italy, USA…');
    expect(field.props.autoCorrect).toBe(false);
    fireEvent.changeText(field, 'ital');
    fireEvent.press(screen.getByRole('button', { name: 'Italy' }));
    expect(calls).toEqual(['query "ital"', 'change IT', 'query ""']);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('Where to').props.placeholder).toBe('Italy');
    expect(flatStyle(screen.getByText('Italy')).color).toBe(lightTheme.heading);
  });

  it('hides the ok note while a search is typed, and leaves the last match without a border', () => {
    render(<CountryPicker label="Coming from" value="FR" onChange={() => {}} query="a" onQuery={() => {}} />);
    expect(screen.queryByText('France')).toBeNull();
    const rows = screen.getAllByRole('button');
    expect(rows).toHaveLength(6);
    expect(flatStyle(rows[5]).borderBottomWidth).toBe(0);
    expect(flatStyle(rows[0]).borderBottomWidth).not.toBe(0);
  });

  it('shows a code outside the list by the code itself', () => {
    render(<CountryPicker label="Where to" value="ZZ" onChange={() => {}} query="" onQuery={() => {}} />);
    expect(screen.getByText('ZZ')).toBeTruthy();
  });
});

describe('referralLines', () => {
  const referral = (fields: Partial<TripReferral>): TripReferral => ({
    status: 'sent',
    area_label: 'Lyon',
    sent_to: 3,
    sent_at: null,
    accepted_by: null,
    accepted_at: null,
    ...fields,
  });
  const waiting = { label: 'The first one to accept contacts you. Your name and number go only to them.', when: null };

  it.each<[string, Partial<TripReferral>, { label: string; when: string | null }[]]>([
    ['draft', { status: 'draft' }, [{ label: 'Your vet is asking vets in Lyon', when: null }]],
    ['cancelled', { status: 'cancelled' }, [{ label: 'You stopped the referral. Nobody else can accept it.', when: null }]],
    ['expired', { status: 'expired' }, [{ label: 'Nobody accepted in time. Ask your vet what to do next.', when: null }]],
    ['sent to one vet', { sent_to: 1 }, [{ label: 'Sent to 1 vet in Lyon', when: null }, waiting]],
    ['sent to none', { sent_to: 0 }, [{ label: 'Sent to 0 vets in Lyon', when: null }, waiting]],
    [
      'sent at 13:05 UTC in summer',
      { sent_at: '2026-06-02T13:05:00Z' },
      [{ label: 'Sent to 3 vets in Lyon', when: 'Tue 2 Jun, 14:05' }, waiting],
    ],
    [
      'sent in winter, when London is on UTC',
      { sent_at: '2026-12-01T23:30:00Z' },
      [{ label: 'Sent to 3 vets in Lyon', when: 'Tue 1 Dec, 23:30' }, waiting],
    ],
    ['claimed without a name', { status: 'claimed', accepted_at: '2026-06-03T08:00:00Z' }, [{ label: 'Sent to 3 vets in Lyon', when: null }, waiting]],
    [
      'claimed by a practice',
      { status: 'claimed', accepted_by: 'Clinique du Parc', accepted_at: '2026-06-03T08:00:00Z' },
      [
        { label: 'Sent to 3 vets in Lyon', when: null },
        { label: 'Accepted by Clinique du Parc', when: 'Wed 3 Jun, 09:00' },
        { label: 'Your details shared with them only now', when: null },
      ],
    ],
    ['claimed with no time', { status: 'claimed', accepted_by: 'Clinique du Parc' }, [
      { label: 'Sent to 3 vets in Lyon', when: null },
      { label: 'Accepted by Clinique du Parc', when: null },
      { label: 'Your details shared with them only now', when: null },
    ]],
    ['a status the app does not know', { status: 'paused' }, [{ label: 'Sent to 3 vets in Lyon', when: null }, waiting]],
  ])('%s', (_name, fields, lines) => {
    expect(referralLines(referral(fields))).toEqual(lines);
  });

  it.each([
    ['draft', true],
    ['sent', true],
    ['claimed', false],
    ['cancelled', false],
    ['expired', false],
    ['paused', false],
  ])('a %s referral can be stopped: %s', (status, stoppable) => {
    expect(canStopReferral(referral({ status }))).toBe(stoppable);
  });
});
