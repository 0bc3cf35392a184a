// The words a pet's ferlo link may store: which fields go to ferlo, and the
// owner's answers about the pet's behaviour.

export const FERLO_FIELDS = [
  'name',
  'species',
  'breed',
  'photo',
  'temperament',
  'dogs',
  'children',
  'cats',
  'lead',
  'recall',
  'age',
  'weight',
] as const;

export type FerloField = (typeof FERLO_FIELDS)[number];

export const ANSWER_VALUES = {
  temperament: ['calm', 'nervous', 'reactive'],
  lead: ['loose', 'pulls', 'unpredictable'],
  recall: ['excellent', 'good', 'poor'],
} as const;

export const YES_NO_ANSWERS = ['dogs', 'children', 'cats'] as const;

export type FerloAnswers = {
  temperament?: (typeof ANSWER_VALUES.temperament)[number] | null;
  lead?: (typeof ANSWER_VALUES.lead)[number] | null;
  recall?: (typeof ANSWER_VALUES.recall)[number] | null;
  dogs?: boolean | null;
  children?: boolean | null;
  cats?: boolean | null;
};

/** The form of a tamselKey: the lower-case hexadecimal text of 16 random bytes. */
export const TAMSEL_KEY = /^[0-9a-f]{32}$/;

function readJson(text: string, column: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`Invalid JSON: ${column}`);
  }
}

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The ticked field names of a link, in stored order. */
export function parseFields(text: string): FerloField[] {
  const value = readJson(text, 'fields');
  if (!Array.isArray(value)) throw new Error('Unknown ferlo field');
  const seen = new Set<string>();
  for (const name of value) {
    if (typeof name !== 'string' || !(FERLO_FIELDS as readonly string[]).includes(name) || seen.has(name)) {
      throw new Error('Unknown ferlo field');
    }
    seen.add(name);
  }
  return value as FerloField[];
}

/** The owner's answers of a link; absent answers stay absent. */
export function parseAnswers(text: string): FerloAnswers {
  const value = readJson(text, 'answers');
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('Invalid ferlo answers');
  }
  const answers: Record<string, unknown> = {};
  for (const [key, answer] of Object.entries(value)) {
    if ((YES_NO_ANSWERS as readonly string[]).includes(key)) {
      if (answer !== true && answer !== false && answer !== null) throw new Error('Invalid ferlo answer');
    } else {
      if (!hasOwn(ANSWER_VALUES, key)) throw new Error('Unknown ferlo answer');
      const words: readonly string[] = ANSWER_VALUES[key as keyof typeof ANSWER_VALUES];
      if (answer !== null && (typeof answer !== 'string' || !words.includes(answer))) {
        throw new Error('Invalid ferlo answer');
      }
    }
    answers[key] = answer;
  }
  return answers as FerloAnswers;
}
