// Where the native preview lies and how the placeholder fills the preview box when no picture shows.

export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the geometry reads of the preview box; a box of width or height 0 counts as missing. */
export interface BoxMetrics {
  offsetLeft: number;
  offsetTop: number;
  clientWidth: number;
  clientHeight: number;
  /** The computed size, possibly fractional. */
  width: number;
  height: number;
}

export interface Resolution {
  width: number;
  height: number;
}

export type CssSize = '100%' | `${string}px`;

export interface PlaceHolderRect {
  width: CssSize;
  height: CssSize;
}

const FULL = '100%';
/** The picture's width with no box to scale to. */
export const LOGO_FALLBACK_WIDTH = 285;
const LOGO_LANDSCAPE = { base: 469.33, reference: 1280 };
const LOGO_PORTRAIT = { base: 379.25, reference: 720 };

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/** A hidden box, or one before layout, has nothing to place into or divide by. */
export function usableBox(box: BoxMetrics | null | undefined): box is BoxMetrics {
  return Boolean(box && box.clientWidth > 0 && box.clientHeight > 0);
}

function usableResolution(resolution: Resolution | null | undefined): resolution is Resolution {
  return Boolean(
    resolution &&
    Number.isFinite(resolution.width) &&
    Number.isFinite(resolution.height) &&
    resolution.width > 0 &&
    resolution.height > 0,
  );
}

export function isPortrait(resolution: Resolution | null | undefined): boolean {
  return usableResolution(resolution) && resolution.width < resolution.height;
}

/**
 * The placement rectangle of the native views in page pixels; macOS counts y from the bottom of the
 * page body.
 */
export function renderRect(
  box: BoxMetrics | null | undefined,
  isMac: boolean,
  bodyHeight: number,
): ViewRect | null {
  if (!usableBox(box)) return null;
  const width = Math.round(box.width);
  const height = Math.round(box.height);
  const y = isMac ? bodyHeight - box.offsetTop - height : box.offsetTop;
  return { x: box.offsetLeft, y, width, height };
}

/** The placeholder's box: the output's shape fitted into the preview box. */
export function getPlaceHolderRect(
  box: BoxMetrics | null | undefined,
  resolution: Resolution | null | undefined,
): PlaceHolderRect {
  const rect: PlaceHolderRect = { width: FULL, height: FULL };
  if (!usableBox(box) || !usableResolution(resolution)) return rect;
  const rw = round(resolution.width / box.clientWidth, 3);
  const rh = round(resolution.height / box.clientHeight, 3);
  if (rw > rh) rect.height = `${(resolution.height / rw).toFixed(2)}px`;
  else if (rh > rw) rect.width = `${(resolution.width / rh).toFixed(2)}px`;
  return rect;
}

/** The width of the placeholder's picture, scaled with the placeholder's box. */
export function getLogoScale(
  box: BoxMetrics | null | undefined,
  resolution: Resolution | null | undefined,
  rect: PlaceHolderRect = getPlaceHolderRect(box, resolution),
): number {
  if (!usableBox(box) || !usableResolution(resolution)) return LOGO_FALLBACK_WIDTH;
  const { base, reference } = isPortrait(resolution) ? LOGO_PORTRAIT : LOGO_LANDSCAPE;
  const width = rect.width === FULL ? box.clientWidth : Number.parseFloat(rect.width);
  if (!(width > 0)) return LOGO_FALLBACK_WIDTH;
  return round(base * (width / reference), 2);
}

/** The metrics of a rendered box, read once. */
export function measureBox(element: HTMLElement | null | undefined): BoxMetrics | null {
  if (!element) return null;
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  const width = Number.parseFloat(style?.width ?? '') || element.clientWidth;
  const height = Number.parseFloat(style?.height ?? '') || element.clientHeight;
  // The views are placed over the window, so the box's place is taken in page coordinates.
  const place = element.getBoundingClientRect();
  return {
    offsetLeft: Math.round(place.left),
    offsetTop: Math.round(place.top),
    clientWidth: element.clientWidth,
    clientHeight: element.clientHeight,
    width,
    height,
  };
}
