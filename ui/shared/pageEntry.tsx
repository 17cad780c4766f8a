// The start of every framework page: icons, texts, workers, then the root component in "#target".
import type { i18n } from 'i18next';
import type { ReactNode } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { FIRST_SCREEN_LANGUAGE, FIRST_SCREEN_ROUTE, hashRoute } from '../../main/constants/firstScreen.ts';
import './framework.css';
import { registerIcons } from './icons/iconSprite.ts';
import { hirePageWorkers } from './pageFramework.ts';
import { frameworkLog } from './pageLog.ts';
import { startLanguage, type PageLanguageApis } from './i18n/initI18n.ts';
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
  /**
   * The page file carries the page's first screen rendered at build time (one fragment per language,
   * see main/constants/firstScreen.ts): the page takes the fragment of its language and route over,
   * else renders afresh.
   */
  prerendered?: boolean;
}

export interface PageHandle {
  root: Root;
  i18n: i18n;
}

/** The element the page renders into: "#target", else the body. */
export function pageTarget(doc: Document = document): HTMLElement {
  return doc.getElementById('target') ?? doc.body;
}

/** The page's tree around its root element, as the page renders it and the build pre-renders it. */
export function pageTree(
  node: ReactNode,
  texts: i18n,
  options: Pick<PageEntryOptions, 'wrap' | 'moduleName'>,
) {
  let tree = options.wrap ? options.wrap(node) : node;
  if (options.moduleName)
    tree = <UiStepContext.Provider value={options.moduleName}>{tree}</UiStepContext.Provider>;
  return <I18nextProvider i18n={texts}>{tree}</I18nextProvider>;
}

/**
 * Leaves in `target` the content of its pre-rendered fragment of `language` and `route`, unwrapped,
 * and removes every other fragment; false when none fits (the target is then empty of fragments).
 * The fragments show the window buttons of the systems other than macOS.
 */
export function takeFirstScreen(target: HTMLElement, language: string, route: string, mac: boolean): boolean {
  const fragments = [...target.children].filter((child) => child.hasAttribute(FIRST_SCREEN_LANGUAGE));
  const fits = mac
    ? undefined
    : fragments.find(
        (child) =>
          child.getAttribute(FIRST_SCREEN_LANGUAGE) === language &&
          child.getAttribute(FIRST_SCREEN_ROUTE) === route,
      );
  for (const fragment of fragments) if (fragment !== fits) fragment.remove();
  if (!fits) return false;
  fits.replaceWith(...fits.childNodes);
  return true;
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
  const win = doc.defaultView ?? window;
  const target = pageTarget(doc);
  // The pre-rendered fragments of other languages and routes go before anything else.
  const language = startLanguage(win as PageLanguageApis);
  const taken =
    options.prerendered === true &&
    takeFirstScreen(target, language, hashRoute(win.location.hash), win.preloadApi?.isMac === true);
  // The language's table is fetched while the icons and the workers are set up.
  const textsLoaded = loadPageTexts(win);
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
  const tree = pageTree(node, texts, options);
  // The screen was rendered with the table of its language: without it the page renders afresh.
  if (taken && texts.language === language && texts.hasResourceBundle(language, 'translation'))
    return { root: hydrateRoot(target, tree), i18n: texts };
  if (taken) target.replaceChildren();
  const reactRoot = createRoot(target);
  reactRoot.render(tree);
  return { root: reactRoot, i18n: texts };
}
