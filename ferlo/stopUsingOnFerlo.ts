// Stopping a pet on ferlo, as deleting a pet calls it before the pet goes.
export { stopUsingOnFerlo } from './petSync';
export type { FerloStopAnswer as StopAnswer } from './outbox';
