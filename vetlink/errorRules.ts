// Each vet feature reads the server's words its own way: an ordered list of phrases, each
// matched exactly or in any letter case, and the owner's sentence of the first that matches.

export type WordRule = {
  /** The rule matches when the message holds any of these. */
  words: readonly string[];
  anyCase?: boolean;
  text: string;
};

/** The message of a thrown error; the empty text for anything that is not an error. */
export function thrownMessage(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : '';
}

/** The text of the first rule whose words the thrown value's message holds, else `otherwise`. */
export function wordRuleText(thrown: unknown, rules: readonly WordRule[], otherwise: string): string {
  const message = thrownMessage(thrown);
  const folded = message.toLowerCase();
  for (const rule of rules) {
    const held = rule.anyCase
      ? rule.words.some((word) => folded.includes(word.toLowerCase()))
      : rule.words.some((word) => message.includes(word));
    if (held) return rule.text;
  }
  return otherwise;
}

/** Words of a cloud without the procedure yet; messaging also takes "does not exist". */
export const MISSING_PROCEDURE_WORDS = ['PGRST202', 'Could not find the function', 'schema cache'] as const;

export const NO_CONNECTION_RULE: WordRule = {
  words: ['fetch', 'network', 'Failed to'],
  anyCase: true,
  text: 'No connection to Corvane. Check your internet and try again.',
};

export const DID_NOT_GO_THROUGH = 'That did not go through. Try again.';
