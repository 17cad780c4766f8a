// The start of every framework page: icons, texts, workers, then the root component in "#target".
import type { i18n } from 'i18next';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import './framework.css';
import { registerIcons } from './icons/iconSprite.ts';
import { hirePageWorkers } from './pageFramework.ts';
import { frameworkLog } from './pageLog.ts';
import { loadPageTexts } from './pageTexts.ts';
import { UiStepContext } from './uiStep.tsx';
import type { MarketWorker } from './workerMarket.ts';

export interface PageEntryOptions {
  /** The module name of the page's UI steps; pages that give none log under the default. */
  moduleName?: string;
  /** Providers of the page's own, placed inside the UI-step context (the main page's store). */
  wrap?: (root: ReactNode) => ReactNode;
  /** Workers besides the window controller and the toastor (the login page's launcher). */
  workers?: readonly MarketWorker[];
  doc?: Document;
}

export interface PageHandle {
  root: Root;
  i18n: i18n;
}

/** The element the page renders into: "#target", else the body. */
export function pageTarget(doc: Document = document): HTMLElement {
  return doc.getElementById('target') ?? doc.body;
}

/**
 * Starts the page. `root` is the page's root element, or a function that builds it once the texts are
 * set up (the main page reads the user cache there first).
 */
export async function PageEntry(
  root: ReactNode | (() => ReactNode | Promise<ReactNode>),
  options: PageEntryOptions = {},
): Promise<PageHandle> {
  const doc = options.doc ?? document;
  // The language's table is fetched while the icons and the workers are set up.
  const textsLoaded = loadPageTexts(doc.defaultView ?? window);
  registerIcons(doc);
  hirePageWorkers(options.workers);
  const texts = await textsLoaded;
  let node: ReactNode;
  try {
    node = typeof root === 'function' ? await root() : root;
  } catch (error) {
    frameworkLog('error', 'page start failed', String(error));
    throw error;
  }
  let tree = options.wrap ? options.wrap(node) : node;
  if (options.moduleName)
    tree = <UiStepContext.Provider value={options.moduleName}>{tree}</UiStepContext.Provider>;
  const reactRoot = createRoot(pageTarget(doc));
  reactRoot.render(<I18nextProvider i18n={texts}>{tree}</I18nextProvider>);
  return { root: reactRoot, i18n: texts };
}
