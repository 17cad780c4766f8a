// The message-box window: shows one box description from its address and answers the window
// that opened it with the clicked button (and the input's text), then closes. A box without a
// button list of its own shows "ok" and "cancel" in the application's language.
import type { InitInfo, MessageBoxAnswer, MessageBoxButton } from '../shared/api/pageApi.ts';
import { simplePageGlobals, type SimplePageGlobals } from '../shared/api/simplePageApi.ts';
import {
  addIdClass,
  el,
  fetchLocalTexts,
  findRoot,
  fitWindowToContent,
  genToastorClass,
  isRecord,
  readQueryJson,
} from '../shared/simplePage/simplePage.ts';

export const INIT_INFO_QUERY_KEY = 'initInfo';
export const MESSAGE_BOX_SHOW_DELAY_MS = 50;
export const DEFAULT_INPUT_MAX_LENGTH = 20;
const LOG_MODULE = 'message box';

/**
 * Shown when the opener names no buttons. Each id is also the text key of the button's label;
 * these English labels stand where the application's language gives no text.
 */
export const DEFAULT_BUTTONS: readonly MessageBoxButton[] = [
  { id: 'ok', label: 'OK' },
  { id: 'cancel', label: 'Cancel' },
];

/** The default buttons labelled in the application's language, each in English where no text comes. */
export async function localDefaultButtons(globals: SimplePageGlobals): Promise<MessageBoxButton[]> {
  const keys = DEFAULT_BUTTONS.map((button) => button.id);
  const texts = await fetchLocalTexts(globals, keys, LOG_MODULE);
  return DEFAULT_BUTTONS.map(({ id, label }) => {
    const found = texts[id];
    // The main process answers a key without a text with the key itself.
    return { id, label: typeof found === 'string' && found.trim() !== '' && found !== id ? found : label };
  });
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

function buttonsOf(value: unknown): MessageBoxButton[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // A button without an id could never answer, so it is left out.
  const buttons = value
    .filter((b): b is Record<string, unknown> => isRecord(b) && text(b.id) !== '')
    .map((b) => ({ id: text(b.id), label: text(b.label) }));
  return buttons.length > 0 ? buttons : undefined;
}

/** Reads a box description leniently: whatever is missing or malformed takes its default. */
export function parseInitInfo(value: unknown): InitInfo & { title: string; message: string } {
  const raw = isRecord(value) ? value : {};
  const info: ReturnType<typeof parseInitInfo> = { title: text(raw.title), message: text(raw.message) };
  if (raw.id !== undefined) info.id = text(raw.id);
  if (raw.input === true) info.input = true;
  if (raw.inputValue !== undefined) info.inputValue = text(raw.inputValue);
  if (typeof raw.maxLength === 'number') info.maxLength = raw.maxLength;
  const buttons = buttonsOf(raw.btnList);
  if (buttons) info.btnList = buttons;
  return info;
}

export function inputMaxLength(info: InitInfo): number {
  const limit = Math.floor(info.maxLength ?? 0);
  return limit > 0 ? limit : DEFAULT_INPUT_MAX_LENGTH;
}

/** Builds the box's element tree inside the root. */
export class MessageBoxView {
  readonly buttonRow: HTMLElement;
  readonly input: HTMLInputElement | null = null;

  constructor(
    readonly root: HTMLElement,
    readonly info: InitInfo,
    isMac: boolean,
  ) {
    const buttons = info.btnList ?? DEFAULT_BUTTONS;
    root.className = genToastorClass('box', ...(isMac ? ['mac_platform'] : []));
    const parts: HTMLElement[] = [
      el('div', { className: genToastorClass('title'), text: info.title }),
      el('div', { className: genToastorClass('message'), text: info.message }),
    ];
    if (info.input) {
      const input = el('input', { className: genToastorClass('input') });
      input.type = 'text';
      input.maxLength = inputMaxLength(info);
      input.value = info.inputValue ?? '';
      this.input = input;
      parts.push(input);
    }
    this.buttonRow = el(
      'div',
      { className: genToastorClass('btns', ...(buttons.length > 2 ? ['btns_3'] : [])) },
      buttons.map((button) => {
        const node = el('button', { id: button.id, className: genToastorClass('btn'), text: button.label });
        node.type = 'button';
        addIdClass(node, button.id);
        return node;
      }),
    );
    parts.push(this.buttonRow);
    root.replaceChildren(...parts);
  }
}

/** Sizes and shows the box, and answers the opener once. */
export class MessageBoxController {
  private answered = false;

  constructor(
    private readonly globals: SimplePageGlobals,
    readonly view: MessageBoxView,
    private readonly win: Window = window,
  ) {}

  start(): void {
    const api = this.globals.preloadApi;
    this.view.buttonRow.addEventListener('click', (event) => this.onClick(event));
    fitWindowToContent(this.view.root, api, this.win);
    setTimeout(() => {
      api.showWindow();
      this.view.input?.focus();
    }, MESSAGE_BOX_SHOW_DELAY_MS);
  }

  private onClick(event: Event): void {
    const button = (event.target as Element | null)?.closest('button');
    if (!button || !this.view.buttonRow.contains(button) || button.id === '' || this.answered) return;
    this.answered = true;
    const result: MessageBoxAnswer = { id: button.id };
    if (this.view.input) result.inputValue = this.view.input.value;
    const api = this.globals.preloadApi;
    api.callbackParentWin(JSON.stringify(result));
    api.closeWindow();
  }
}

/** Builds, sizes and shows the box; the default buttons' texts are asked first, so that they show at once. */
export async function startMessageBox(
  globals: SimplePageGlobals = simplePageGlobals(),
  search: string = location.search,
  doc: Document = document,
): Promise<MessageBoxController> {
  const raw = readQueryJson(INIT_INFO_QUERY_KEY, search);
  if (!isRecord(raw)) globals.logger.error(LOG_MODULE, 'unreadable initInfo', search);
  const info = parseInitInfo(raw);
  info.btnList ??= await localDefaultButtons(globals);
  const view = new MessageBoxView(findRoot(doc), info, globals.preloadApi.isMac);
  const controller = new MessageBoxController(globals, view, doc.defaultView ?? window);
  controller.start();
  return controller;
}
