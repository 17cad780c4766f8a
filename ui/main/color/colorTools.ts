// The colour panels' fixed values and small rules: colour texts and engine forms, the filter grid,
// the density memory and the retries of broken previews.
import { packColor } from '../../../main/constants/coreConstants.ts';
import { DefaultThumbnail } from '../vb/defaultThumbnail.ts';
import type { RgbaColor } from '../store/mainState.ts';

/** Window events between the colour panels, the density slider and the output column. */
export const ColorEvent = {
  /** Detail: 3 for the filter's Default, 4 for the correction's. */
  defaultNavClick: 'defaultNavClick',
  /** Detail: the output index whose effects were reset. */
  resetCamIndex: 'resetCamIndex',
  /** Detail: the density the slider now shows, 0 to 100. */
  colorAmoutChange: 'colorAmoutChange',
  /** Detail: whether the density slider is disabled. */
  disableAmount: 'disableAmount',
  /** Detail: the density the slider is to show. */
  focusAmountChange: 'focusAmountChange',
} as const;

export function raiseColorEvent(name: string, detail: unknown): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** The values of the Default button of the output column. */
export const DefaultNav = { filter: 3, correction: 4 } as const;

/** Wait before the colour list is asked for again while none has arrived. */
export const COLOR_LIST_RETRY_MS = 3000;
/** Wait before a broken preview is loaded again. */
export const PREVIEW_RETRY_MS = 1000;
/** Failures after which a preview gives way to the placeholder. */
export const PREVIEW_RETRY_MAX = 3;
export const PREVIEW_ERROR_ATTRIBUTE = 'data-error-num';

/** The session storage entries that keep the density slider across tab changes. */
export const DensityStorageKey = {
  value: 'colorAmountValue',
  disabled: 'colorAmountDisabled',
} as const;

export const FULL_DENSITY = 100;

/** One filter of the resource manager's list, and the item put in front of it. */
export interface ColorFilterItem {
  previewUrl?: string;
  shortTitle?: string;
  filePath?: string;
  path?: string;
  [field: string]: unknown;
}

export const OriginalFilterItem: Readonly<ColorFilterItem> = Object.freeze({
  previewUrl: DefaultThumbnail,
  path: '',
  shortTitle: 'Original',
});

export const FILTER_COLUMNS = 4;
export const FILTER_ROW_PX = 70;

/** The grid's height for a number of items: rows of four, 70 px a row, 10 px to spare. */
export function filterGridHeight(count: number): number {
  return FILTER_ROW_PX * Math.ceil(count / FILTER_COLUMNS) + 10;
}

/**
 * The densities last set per output and filter, for the page's life only. Entries are named
 * "cam" + output index + "-" + item index; "Original" (index 0) is never kept.
 */
export class FilterDensityMemory {
  private readonly table = new Map<string, number>();

  static key(camIndex: number, index: number): string {
    return `cam${camIndex}-${index}`;
  }

  get(camIndex: number, index: number): number {
    return this.table.get(FilterDensityMemory.key(camIndex, index)) ?? FULL_DENSITY;
  }

  set(camIndex: number, index: number, amount: number): void {
    if (index > 0) this.table.set(FilterDensityMemory.key(camIndex, index), amount);
  }

  /** Every kept density of the output back to full. */
  clear(camIndex: number): void {
    const prefix = `cam${camIndex}-`;
    for (const key of this.table.keys()) if (key.includes(prefix)) this.table.set(key, FULL_DENSITY);
  }

  reset(): void {
    this.table.clear();
  }
}

export const filterDensityMemory = new FilterDensityMemory();

const hex2 = (value: number) =>
  Math.min(255, Math.max(0, Math.round(value) || 0))
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');

/** "#RRGGBBAA", the opacity as 255 × a rounded. */
export function rgbaToHexWithAlpha(color: RgbaColor): string {
  return `#${hex2(color.r)}${hex2(color.g)}${hex2(color.b)}${hex2(255 * color.a)}`;
}

/** Dark by the weighted lightness under the opacity: a transparent colour counts as dark. */
export function isColorDark(color: RgbaColor): boolean {
  return color.a * (0.299 * color.r + 0.587 * color.g + 0.114 * color.b) < 128;
}

/** The engine's form of a colour: 0xAABBGGRR as one unsigned number. */
export function getColor32Unit(color: RgbaColor): number {
  return packColor(color.r, color.g, color.b, color.a);
}

/** The address of a preview fetched anew: its `time` parameter joins a query that is already there. */
export function freshAddress(url: string, now: number): string {
  const [base, hash] = splitHash(url);
  return `${base}${base.includes('?') ? '&' : '?'}time=${now}${hash}`;
}

function splitHash(url: string): [string, string] {
  const at = url.indexOf('#');
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at)];
}

/**
 * Error handler of a filter preview: loads it again a second after each failure, fetched anew, and
 * shows the placeholder once a failure finds more than three tries made.
 */
export function retryPreview(img: HTMLImageElement, url: string): void {
  const tries = Number(img.getAttribute(PREVIEW_ERROR_ATTRIBUTE)) || 0;
  if (tries > PREVIEW_RETRY_MAX) {
    img.onerror = null;
    if (img.getAttribute('src') !== DefaultThumbnail) img.setAttribute('src', DefaultThumbnail);
    return;
  }
  img.setAttribute(PREVIEW_ERROR_ATTRIBUTE, String(tries + 1));
  setTimeout(() => {
    if (img.isConnected) img.setAttribute('src', freshAddress(url, Date.now()));
  }, PREVIEW_RETRY_MS);
}

/** Slider values reach the engine at most this often. */
export const SLIDER_ENGINE_MS = 33;
