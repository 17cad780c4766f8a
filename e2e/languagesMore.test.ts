// Every window of the built application at its own size in the last three languages (the first three
// run in languages.test.ts, side by side with these).
import { LANGUAGE_CODES } from '../main/locales/languages.ts';
import { describeLanguageChain } from './support/languageWalk.ts';

describeLanguageChain(LANGUAGE_CODES.slice(3));
