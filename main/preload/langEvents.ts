// The language message a page hears from the main process, and the window event it raises for screens
// whose content depends on the language outside the text tables.
import { LanguageEvents } from '../constants/simpleChannels.ts';

export type LangCallback = (code: string) => void;

/** Subscribes to one main-to-page message name; the listener gets the message's payload. */
export type MessageSubscriber = (channel: string, listener: (payload: unknown) => void) => void;

/**
 * The `onSetLang` member of a bridge: each call adds one more listener for "setLang", which calls the
 * callback with the code first and then raises "langChange" on `target` with the code as its detail.
 */
export function createOnSetLang(subscribe: MessageSubscriber, target: EventTarget) {
  return function onSetLang(callback: LangCallback): void {
    subscribe(LanguageEvents.setLang.name, (payload) => {
      const code = typeof payload === 'string' ? payload : '';
      try {
        callback(code);
      } finally {
        target.dispatchEvent(new CustomEvent(LanguageEvents.langChange.name, { detail: code }));
      }
    });
  };
}
