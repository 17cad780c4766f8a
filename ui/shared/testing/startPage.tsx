// Starts a framework page in a component test as the page entry does, on fake page API objects.
import { act, type ReactNode } from 'react';
import { PageEntry, type PageHandle } from '../pageEntry.tsx';
import { LANGUAGE_CODES } from '../../../main/locales/languages.ts';
import { pageMarket } from '../pageFramework.ts';
import { loadLocaleTable } from '../pageTexts.ts';
import { installFakePageApi, type FakePageApi, type FakePageApiOptions } from './fakePageApi.ts';
import { flushPromises } from './flush.ts';
import './render.tsx';

export interface StartedPage {
  api: FakePageApi;
  handle: PageHandle;
  /** The page's root element. */
  target: HTMLElement;
  stop(): Promise<void>;
}

export interface StartPageOptions extends FakePageApiOptions {
  /** The address's query part ("?query=..."). */
  search?: string;
  /** Sets the fakes up before the page starts (answers of requests the page makes at once). */
  before?: (api: FakePageApi) => void;
}

export async function startPage(root: () => ReactNode, options: StartPageOptions = {}): Promise<StartedPage> {
  // A page switches at once to the languages it has fetched; here it has fetched all six.
  await Promise.all(LANGUAGE_CODES.map(loadLocaleTable));
  const api = installFakePageApi(options);
  options.before?.(api);
  window.history.replaceState(null, '', `/page.html${options.search ?? ''}`);
  document.body.innerHTML = '<div id="target"></div>';
  let handle!: PageHandle;
  await act(async () => {
    handle = await PageEntry(root);
    await flushPromises();
  });
  return {
    api,
    handle,
    target: document.getElementById('target')!,
    async stop() {
      await act(async () => handle.root.unmount());
      pageMarket.workers.clear();
      api.uninstall();
      document.body.innerHTML = '';
    },
  };
}

/** Lets pending promises and React updates settle. */
export async function settle(): Promise<void> {
  await act(async () => flushPromises(10));
}
