// The tray icon's right-click menu on Windows: Show or Hide for the main window, then Exit.
import { PageMessages } from '../../main/constants/pageChannels.ts';
import { simplePageGlobals, type SimplePageGlobals } from '../shared/api/simplePageApi.ts';
import { icon } from '../shared/simplePage/icons.ts';
import { addIdClass, el, findRoot, isRecord, readQueryJson } from '../shared/simplePage/simplePage.ts';

export const TRAY_LABELS_QUERY_KEY = 'labels';
export const TRAY_ITEM_CLASS = 'vsk_tray_context_menu_item';
const LOG_MODULE = 'tray menu';
/** The menu's looks for labels longer than its window allows, in the order they are tried. */
const TRAY_FITS = ['compact', 'text_only'];

export type TrayItemId = 'show' | 'hide' | 'exit';
export type TrayLabels = Record<TrayItemId, string>;

/** Used only for a label the address lacks. */
const FALLBACK_LABELS: TrayLabels = { exit: 'Exit', show: 'Show', hide: 'Hide' };

export function parseTrayLabels(value: unknown): TrayLabels {
  const raw = isRecord(value) ? value : {};
  const label = (id: TrayItemId): string => {
    const given = raw[id];
    return typeof given === 'string' ? given : FALLBACK_LABELS[id];
  };
  return { exit: label('exit'), show: label('show'), hide: label('hide') };
}

export class TrayContextMenu {
  private done = false;

  constructor(
    private readonly globals: SimplePageGlobals,
    readonly root: HTMLElement,
    readonly labels: TrayLabels,
  ) {}

  async start(): Promise<void> {
    const api = this.globals.preloadApi;
    let mainVisible = false;
    try {
      mainVisible = (await api.isShowMainApp()) === true;
    } catch (error) {
      // A failed question counts as a hidden main window: the menu offers Show.
      this.globals.logger.warn(LOG_MODULE, 'isShowMainApp failed', String(error));
    }
    const ids: TrayItemId[] = [mainVisible ? 'hide' : 'show', 'exit'];
    const menu = el(
      'div',
      { className: 'vsk_tray_context_menu' },
      ids.map((id) => {
        const item = el('div', { id, className: TRAY_ITEM_CLASS }, [
          icon(id, 'vsk_tray_context_menu_icon'),
          el('span', { text: this.labels[id] }),
        ]);
        addIdClass(item, id);
        return item;
      }),
    );
    menu.addEventListener('click', (event) => {
      const item = (event.target as Element | null)?.closest(`.${TRAY_ITEM_CLASS}`);
      if (item) this.choose(item.id as TrayItemId);
    });
    this.root.replaceChildren(menu);
    // The window is 100 px wide whatever the language: a label that the icons would cut gets the room
    // of tighter spacing first, and the icons' room only when that is not enough.
    const cut = () =>
      [...menu.querySelectorAll('span')].some((label) => label.scrollWidth > label.clientWidth);
    for (const fit of TRAY_FITS) {
      if (!cut()) break;
      menu.classList.remove(...TRAY_FITS);
      menu.classList.add(fit);
    }
    api.loadedShow();
  }

  private choose(id: TrayItemId): void {
    if (this.done) return;
    this.done = true;
    const api = this.globals.preloadApi;
    if (id === 'exit')
      // The main page's quit confirmation, which asks first while a virtual camera is in use.
      api.postMessageToPage({ pageName: 'main', eventName: PageMessages.quitConfirm.name, message: null });
    else if (id === 'show') api.showMainApp();
    else if (id === 'hide') api.hideMainApp();
    api.closeWindow();
  }
}

export function startTrayMenu(
  globals: SimplePageGlobals = simplePageGlobals(),
  search: string = location.search,
  doc: Document = document,
): Promise<void> {
  const menu = new TrayContextMenu(
    globals,
    findRoot(doc),
    parseTrayLabels(readQueryJson(TRAY_LABELS_QUERY_KEY, search)),
  );
  return menu.start();
}
