/**
 * Checks a whole module against its capability's contract: in a form of a platform module (the
 * phone one, the browser one, a test double), `type Checked = Satisfies<Contract, typeof
 * import('./itself')>` fails the type check when the form lacks a call of the contract or offers
 * one in another shape. It may export more (a double's driving helpers).
 *
 * Contracts declare their calls as properties (`name: (…) => …`), not methods, so that
 * parameter types are checked strictly rather than both ways.
 */
export type Satisfies<Contract, Form extends Contract> = Form;
