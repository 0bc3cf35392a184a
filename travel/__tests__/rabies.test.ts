import { looksLikeRabies, rabiesCover, tripPetFrom } from '../rabies';
import type { RabiesDose } from '../tripPlan';
import { describeInEachZone } from '@/testing/zones';

const dose = (givenOn: string, validUntil: string | null = null): RabiesDose => ({ givenOn, validUntil });

describe('which vaccinations are rabies doses', () => {
  it.each([
    ['Rabies', true],
    ['RABIES booster', true],
    ['Nobivac Rabies', true],
    ['Vaccin contre la rage', true],
    ['Vacuna antirrábica (rabia)', true],
    ['Antirabbia', true],
    ['TOLLWUT-Impfung', true],
    ['Hondsdolheidvaccin', true],
    ['Raiva', true],
    ['Courage shot', true], // a longer word containing one of them counts too
    ['DHPPi', false],
    ['Leptospirosis L4', false],
    ['Kennel cough', false],
    ['', false],
  ])('%p counts: %p', (name, answer) => {
    expect(looksLikeRabies(name)).toBe(answer);
  });

  it('builds the travel facts from the rows, in the order given', () => {
    const pet = { name: 'Rex', species: 'dog', birthDate: '2020-01-01', microchip: '900' };
    const vaccinations = [
      { id: 'v1', name: 'DHPPi', givenOn: '2026-05-01', dueOn: '2027-05-01' },
      { id: 'v2', name: 'Rabies', givenOn: '2026-04-01', dueOn: null },
      { id: 'v3', name: 'Booster', givenOn: '2026-03-01', dueOn: '2029-03-01' },
      { id: 'v4', name: 'Lepto', givenOn: '2026-02-01', dueOn: null },
    ];
    const records = [
      { kind: 'passport' as const, issuedOn: '2025-01-01', rabiesVaccinationId: 'v3' },
      { kind: 'ahc' as const, issuedOn: '2027-06-05', rabiesVaccinationId: '' },
      { kind: 'ahc' as const, issuedOn: null, rabiesVaccinationId: null },
      { kind: 'other' as const, issuedOn: '2027-06-06', rabiesVaccinationId: null },
      { kind: 'ahc' as const, issuedOn: '2027-05-30', rabiesVaccinationId: null },
    ];
    expect(tripPetFrom(pet, vaccinations, records, '2019-12-01')).toEqual({
      name: 'Rex',
      species: 'dog',
      birthDate: '2020-01-01',
      microchip: '900',
      microchipOn: '2019-12-01',
      rabies: [dose('2026-04-01'), dose('2026-03-01', '2029-03-01')],
      ahcIssuedOn: ['2027-06-05', '2027-05-30'],
    });
  });
});

describeInEachZone('the rabies chain', () => {
  it.each<[string, RabiesDose[], ReturnType<typeof rabiesCover>]>([
    ['no dose', [], null],
    ['only doses without a real given day', [dose('2026-02-30', '2029-01-01'), dose('soon')], null],
    [
      'a single dose',
      [dose('2026-10-01', '2029-10-01')],
      { start: dose('2026-10-01', '2029-10-01'), last: dose('2026-10-01', '2029-10-01'), effectiveOn: '2026-10-23', continuityUnknown: false },
    ],
    [
      'a booster on the valid-until day continues the chain',
      [dose('2024-01-10', '2025-01-10'), dose('2025-01-10', '2026-01-10')],
      { start: dose('2024-01-10', '2025-01-10'), last: dose('2025-01-10', '2026-01-10'), effectiveOn: '2024-02-01', continuityUnknown: false },
    ],
    [
      'a booster a day late is a lapse',
      [dose('2024-01-10', '2025-01-10'), dose('2025-01-11', '2026-01-11')],
      { start: dose('2025-01-11', '2026-01-11'), last: dose('2025-01-11', '2026-01-11'), effectiveOn: '2025-02-02', continuityUnknown: false },
    ],
    [
      'an earlier dose without valid-until breaks it as a possible booster',
      [dose('2024-01-10'), dose('2025-01-10', '2026-01-10')],
      { start: dose('2025-01-10', '2026-01-10'), last: dose('2025-01-10', '2026-01-10'), effectiveOn: '2025-02-01', continuityUnknown: true },
    ],
    [
      'given out of order, sorted by given day; bad days ignored',
      [dose('2025-01-10', '2026-01-10'), dose('never'), dose('2024-01-10', '2025-01-10')],
      { start: dose('2024-01-10', '2025-01-10'), last: dose('2025-01-10', '2026-01-10'), effectiveOn: '2024-02-01', continuityUnknown: false },
    ],
    [
      'the latest break decides: a possible booster, then a lapse',
      [dose('2022-01-10'), dose('2023-01-10', '2023-06-01'), dose('2024-01-10', '2025-01-10')],
      { start: dose('2024-01-10', '2025-01-10'), last: dose('2024-01-10', '2025-01-10'), effectiveOn: '2024-02-01', continuityUnknown: false },
    ],
    [
      'the latest break decides: a lapse, then a possible booster',
      [dose('2022-01-10', '2022-06-01'), dose('2023-01-10'), dose('2024-01-10', '2025-01-10')],
      { start: dose('2024-01-10', '2025-01-10'), last: dose('2024-01-10', '2025-01-10'), effectiveOn: '2024-02-01', continuityUnknown: true },
    ],
    [
      'doses of one day keep their given order',
      [dose('2025-01-10', '2028-01-10'), dose('2025-01-10')],
      { start: dose('2025-01-10', '2028-01-10'), last: dose('2025-01-10'), effectiveOn: '2025-02-01', continuityUnknown: false },
    ],
  ])('%s', (_, doses, cover) => {
    expect(rabiesCover(doses)).toEqual(cover);
  });
});
