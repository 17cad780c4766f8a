// The macOS permission window: the camera and microphone permissions with their state, each
// with a button that asks the system for it or opens the system's privacy settings.
import { simplePageGlobals, type EngineResult, type SimplePageGlobals } from '../shared/api/simplePageApi.ts';
import { icon } from '../shared/simplePage/icons.ts';
import {
  addIdClass,
  el,
  fetchLocalTexts,
  findRoot,
  fitWindowToContent,
  genToastorClass,
  isRecord,
} from '../shared/simplePage/simplePage.ts';

/**
 * These numbers are the engine's own status values: they are compared with its answers as they
 * arrive, so they can't be renumbered here alone.
 */
export const PermissionStatus = {
  NotDetermined: 0,
  Denied: 1,
  Authorized: 2,
} as const;
export type PermissionStatus = (typeof PermissionStatus)[keyof typeof PermissionStatus];

export type PermissionId = 'camera' | 'microphone';

/**
 * Fetched in a single request before the window is built. A text the view reads must have its key
 * here, otherwise the key itself is displayed.
 */
export const PERMISSION_TEXT_KEYS = [
  'permission.title',
  'permission.description',
  'permission.camera',
  'permission.camera.details',
  'permission.microphone',
  'permission.microphone.details',
  'permission.tip.label',
  'ok',
  'permission.btn.request',
  'permission.btn.open',
  'permission.btn.granted',
] as const;

export const GET_PERMISSIONS_COMMAND = 'get_mac_permissions';
export const OPEN_PRIVACY_COMMAND = 'open_mac_privacy';
export const PERMISSION_SHOW_DELAY_MS = 100;
/** Showing the root again on the next turn of the event loop gives it a fresh layout. */
export const FRESH_LAYOUT_DELAY_MS = 0;
/** What a row's button reads until the first status arrives. */
export const PENDING_BUTTON_TEXT = 'default';
const LOG_MODULE = 'permission view';

/**
 * The Record type makes the compiler demand a label for each status. The text for Denied holds a
 * "{type}" placeholder that setStatus fills in.
 */
const BUTTON_TEXT_KEY: Record<PermissionStatus, string> = {
  [PermissionStatus.NotDetermined]: 'permission.btn.request',
  [PermissionStatus.Denied]: 'permission.btn.open',
  [PermissionStatus.Authorized]: 'permission.btn.granted',
};

/**
 * The order here is the order on screen. An id serves as map key, DOM id, icon name and the type
 * sent to the engine, so renaming one changes the request as well.
 */
const ROWS: readonly { id: PermissionId; titleKey: string; detailsKey: string }[] = [
  { id: 'camera', titleKey: 'permission.camera', detailsKey: 'permission.camera.details' },
  { id: 'microphone', titleKey: 'permission.microphone', detailsKey: 'permission.microphone.details' },
];

/**
 * The fields are unknown because they come unchecked from the engine; setStatus tests each value
 * before using it. The notification value is accepted but not displayed.
 */
export interface MacPermissions {
  camera?: unknown;
  microphone?: unknown;
  notification?: unknown;
}

/** What an engine that answers without permission data reports. */
const ALL_AUTHORIZED: MacPermissions = {
  camera: PermissionStatus.Authorized,
  microphone: PermissionStatus.Authorized,
};

/** After a failed query the state is unknown: the user can still ask for each permission. */
const ALL_REQUESTABLE: MacPermissions = {
  camera: PermissionStatus.NotDetermined,
  microphone: PermissionStatus.NotDetermined,
};

export interface PermissionRow {
  id: PermissionId;
  button: HTMLButtonElement;
  status: PermissionStatus;
}

function isPermissionStatus(value: unknown): value is PermissionStatus {
  return value === 0 || value === 1 || value === 2;
}

/**
 * Unwraps the inner data and gives undefined when a level is missing. It ignores the ok flag on
 * purpose of its callers: a failed answer may still carry usable statuses.
 */
function engineData(answer: EngineResult | undefined): Record<string, unknown> | undefined {
  const data = answer?.data?.result?.data;
  return isRecord(data) ? data : undefined;
}

/**
 * One of the two keys is enough. With only camera present, the microphone value is undefined and
 * setStatus leaves that row alone.
 */
function permissionData(answer: EngineResult | undefined): MacPermissions | undefined {
  const data = engineData(answer);
  return data && ('camera' in data || 'microphone' in data) ? data : undefined;
}

/**
 * Builds the window once and then only relabels its buttons as statuses arrive, from the query at
 * the start or from the answer to a click. The rows in permissionMap are the shared state:
 * setStatus changes them and the click handlers read them.
 */
export class PermissionView {
  readonly permissionMap = new Map<PermissionId, PermissionRow>();
  private texts: Record<string, unknown> = {};

  constructor(
    private readonly globals: SimplePageGlobals,
    readonly root: HTMLElement,
    private readonly win: Window = window,
  ) {}

  /**
   * The order matters: build needs the texts, and setStatus finds no row until build has filled
   * permissionMap.
   */
  async start(): Promise<void> {
    const api = this.globals.preloadApi;
    this.texts = await fetchLocalTexts(this.globals, PERMISSION_TEXT_KEYS, LOG_MODULE);
    this.build();
    // Not awaited, so a slow or silent engine does not hold up sizing and showing the window. A
    // first result of false leads to one more query, whose result is final.
    void this.getPermissions().then((ok) => (ok ? true : this.getPermissions()));
    // The callback hides the root and later removes the inline display value instead of setting
    // one, so the stylesheet's own display applies again.
    fitWindowToContent(this.root, api, this.win, () => {
      this.root.style.display = 'none';
      setTimeout(() => this.root.style.removeProperty('display'), FRESH_LAYOUT_DELAY_MS);
    });
    setTimeout(() => api.showWindow(), PERMISSION_SHOW_DELAY_MS);
  }

  /** Asks the engine for the statuses and shows them; true when the engine answered without failure. */
  async getPermissions(): Promise<boolean> {
    // Stays undefined when the request rejects; the code below then treats it like a failed answer
    // without data.
    let answer: EngineResult<MacPermissions> | undefined;
    try {
      answer = await this.globals.preloadApi.ipc<MacPermissions>({
        camindex: 0,
        command: GET_PERMISSIONS_COMMAND,
      });
    } catch (error) {
      this.globals.logger.warn(LOG_MODULE, GET_PERMISSIONS_COMMAND, 'failed', String(error));
    }
    const ok = answer?.ok === true;
    if (!ok) this.globals.logger.warn(LOG_MODULE, GET_PERMISSIONS_COMMAND, 'answer', JSON.stringify(answer));
    // Statuses found in the answer win, even if it failed. Without them, ok decides: success reads
    // as granted, failure as not determined, so a failure never shows a granted state of its own
    // making.
    const permissions = permissionData(answer) ?? (ok ? ALL_AUTHORIZED : ALL_REQUESTABLE);
    this.setStatus('camera', permissions.camera);
    this.setStatus('microphone', permissions.microphone);
    return ok;
  }

  /** Relabels a row's button; a value that is no status leaves the row as it was. */
  setStatus(id: PermissionId, status: unknown): void {
    const row = this.permissionMap.get(id);
    // Both checks come before any change, so a bad value alters neither the status nor the label.
    if (!row || !isPermissionStatus(status)) return;
    row.status = status;
    let label = this.text(BUTTON_TEXT_KEY[status]);
    if (status === PermissionStatus.Denied) {
      const title = this.text(ROWS.find((r) => r.id === id)?.titleKey ?? '');
      // A function as replacement keeps "$" sequences in the title literal. "Open {type}
      // Preferences" with the title "Camera" becomes "Open Camera Preferences"; only the first
      // placeholder is replaced.
      label = label.replace('{type}', () => title);
    }
    this.showButton(row.button, label, status === PermissionStatus.Authorized);
  }

  /** A key without a text shows as itself, as everywhere in the application. */
  private text(key: string): string {
    const found = this.texts[key];
    return typeof found === 'string' ? found : key;
  }

  /**
   * Sets the property and the class together, so that behaviour and look cannot drift apart.
   */
  private showButton(button: HTMLButtonElement, label: string, granted: boolean): void {
    button.textContent = label;
    button.disabled = granted;
    button.classList.toggle('disabled', granted);
  }

  /**
   * Asks the engine to act on one permission and takes over the status it answers with, if there
   * is one. Errors are caught here because the click listener discards the promise.
   */
  private async onRowClick(row: PermissionRow): Promise<void> {
    if (row.status === PermissionStatus.Authorized) return;
    this.globals.logger.uiStep(LOG_MODULE, `[permission view] ${row.id} button`, 'Click');
    // Only a permission that was not yet decided asks for the system prompt; here a Denied row
    // sends false.
    const prompt = row.status === PermissionStatus.NotDetermined;
    try {
      const answer = await this.globals.preloadApi.ipc<{ status?: unknown }>({
        camindex: 0,
        command: OPEN_PRIVACY_COMMAND,
        data: { type: row.id, prompt },
      });
      const status = engineData(answer)?.status;
      // An answer without a status says nothing new, so the row keeps its label and can be clicked
      // again.
      if (status !== undefined) this.setStatus(row.id, status);
    } catch (error) {
      this.globals.logger.warn(LOG_MODULE, OPEN_PRIVACY_COMMAND, 'failed', String(error));
    }
  }

  /**
   * Creates the rows, registers them in permissionMap and replaces the root's content in one go.
   * The texts are read here once, so they must be loaded before.
   */
  private build(): void {
    const isMac = this.globals.preloadApi.isMac;
    this.root.className = genToastorClass('permission', ...(isMac ? ['mac_platform'] : []));
    const rows = ROWS.map(({ id, titleKey, detailsKey }) => {
      const button = el('button', { className: genToastorClass('permission_btn') });
      button.type = 'button';
      this.showButton(button, PENDING_BUTTON_TEXT, true);
      // Starts as Authorized although nothing is known yet: together with the disabled button this
      // makes onRowClick ignore clicks until a real status arrives.
      const row: PermissionRow = { id, button, status: PermissionStatus.Authorized };
      this.permissionMap.set(id, row);
      // The listener holds this row object, so setStatus must change it in place; a new object in
      // the map would leave the handler with the old status.
      button.addEventListener('click', () => void this.onRowClick(row));
      const node = el('div', { id, className: genToastorClass('permission_row') }, [
        el('div', { className: genToastorClass('permission_icon') }, [icon(id, genToastorClass('icon'))]),
        el('div', { className: genToastorClass('permission_text') }, [
          el('div', { className: genToastorClass('permission_name'), text: this.text(titleKey) }),
          el('div', { className: genToastorClass('permission_details'), text: this.text(detailsKey) }),
        ]),
        button,
      ]);
      addIdClass(node, id);
      return node;
    });
    const ok = el('button', { className: genToastorClass('permission_ok'), text: this.text('ok') });
    ok.type = 'button';
    ok.addEventListener('click', () => this.globals.preloadApi.closeWindow());
    this.root.replaceChildren(
      el('div', { className: genToastorClass('permission_titlebar'), text: this.text('permission.title') }),
      el('div', { className: genToastorClass('permission_body') }, [
        el('div', { className: genToastorClass('permission_intro') }, [
          el('div', { className: genToastorClass('permission_badge') }, [
            icon('shield', genToastorClass('icon')),
          ]),
          el('div', {
            className: genToastorClass('permission_description'),
            text: this.text('permission.description'),
          }),
        ]),
        el('div', { className: genToastorClass('permission_list') }, rows),
      ]),
      el('div', { className: genToastorClass('permission_tip') }, [
        el('div', {
          className: genToastorClass('permission_tip_label'),
          text: this.text('permission.tip.label'),
        }),
        ok,
      ]),
    );
  }
}

/**
 * Returns the view at once, while start is still waiting for the texts, so its permissionMap is
 * empty at first.
 */
export function startPermissionView(
  globals: SimplePageGlobals = simplePageGlobals(),
  doc: Document = document,
): PermissionView {
  const view = new PermissionView(globals, findRoot(doc), doc.defaultView ?? window);
  void view.start();
  return view;
}
