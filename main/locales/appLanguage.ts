// The application keeps no language of its own: the engine module's language store is its one home,
// read at every lookup so that a change made by any process is seen at once.
import { getLanguage } from 'core-node';

/** The code in the engine's language store; an empty text when the store cannot be read. */
export function currentLanguage(): string {
  try {
    const code: unknown = getLanguage();
    return typeof code === 'string' ? code : '';
  } catch {
    return '';
  }
}
