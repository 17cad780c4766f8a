// Small helpers shared by the three pages that run on the simple bridge without the page
// framework: class names, element building with text only, address queries, texts from the main
// process and window fitting.
import type { SimplePageGlobals, SimplePreloadApi } from '../api/simplePageApi.ts';

export const TOASTOR_CLASS_PREFIX = 'vsk_toastor_';

/** macOS windows are first sized this much higher than their content. */
export const MAC_EXTRA_HEIGHT = 28;

/** The prefixed style classes of these pages, as one class attribute. */
export function genToastorClass(...names: string[]): string {
  return names.map((name) => TOASTOR_CLASS_PREFIX + name).join(' ');
}

export interface ElementSpec {
  className?: string;
  id?: string;
  /** Always set as text: outside texts never become markup. */
  text?: string;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  spec: ElementSpec = {},
  children: Node[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (spec.className) node.className = spec.className;
  if (spec.id) node.id = spec.id;
  if (spec.text !== undefined) node.textContent = spec.text;
  node.append(...children);
  return node;
}

/** Adds a class named after an outside id when the id is a valid class token. */
export function addIdClass(node: Element, id: string): void {
  if (id !== '' && !/\s/.test(id)) node.classList.add(id);
}

/** The JSON value of one query key of a page address; undefined when absent or not JSON. */
export function readQueryJson(key: string, search: string): unknown {
  const text = new URLSearchParams(search).get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The texts of these keys in the application's language, asked of the main process; an empty
 * record when the request fails or answers no record (the failure is logged under `logModule`).
 */
export async function fetchLocalTexts(
  globals: SimplePageGlobals,
  keys: readonly string[],
  logModule: string,
): Promise<Record<string, unknown>> {
  try {
    const texts: unknown = await globals.preloadApi.getlocalString([...keys]);
    if (isRecord(texts)) return texts;
  } catch (error) {
    globals.logger.error(logModule, 'getlocalString failed', String(error));
  }
  return {};
}

/** The page's root element "target"; made when the document lacks it. */
export function findRoot(doc: Document = document): HTMLElement {
  const found = doc.getElementById('target');
  if (found) return found;
  const root = doc.createElement('div');
  root.id = 'target';
  doc.body.append(root);
  return root;
}

export function contentHeight(root: HTMLElement): number {
  return root.scrollHeight;
}

/**
 * Sizes the window to the root element (28 px higher on macOS), then, on every resize whose
 * outer height differs from the content height, sets the height to the content height again.
 * With `onSettled`, listening stops at the first resize where the two agree.
 */
export function fitWindowToContent(
  root: HTMLElement,
  api: SimplePreloadApi,
  win: Window = window,
  onSettled?: () => void,
): void {
  api.setWinBounds({
    width: root.clientWidth,
    height: contentHeight(root) + (api.isMac ? MAC_EXTRA_HEIGHT : 0),
  });
  const onResize = (): void => {
    const height = contentHeight(root);
    if (win.outerHeight !== height) {
      api.setWinBounds({ height });
    } else if (onSettled) {
      win.removeEventListener('resize', onResize);
      onSettled();
    }
  };
  win.addEventListener('resize', onResize);
}
