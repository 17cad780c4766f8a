// Builds only the tiles near the view of a long tile list, with spacers standing in for the rest.
import type { ReactNode } from 'react';
import { SvgIcon } from '../../shared/components/SvgIcon.tsx';
import type { VbItem } from './vbConstants.ts';

/** Tiles per row, and the grid's gap and side padding in pixels (as the style sheet lays them out). */
export const TILE_COLUMNS = 4;
export const TILE_GAP = 8;
const LIST_PADDING_X = 36;
/** Rows built above and below the visible ones, so that a scroll shows built tiles. */
const OVERSCAN_ROWS = 3;

export interface ListView {
  scrollTop: number;
  height: number;
  width: number;
}

export const EMPTY_VIEW: ListView = { scrollTop: 0, height: 0, width: 0 };

/** The rows of a long tile list that are near the view: the first one and the one after the last. */
export function visibleRows(
  view: ListView,
  count: number,
): { first: number; end: number; rowHeight: number } {
  const rows = Math.ceil(count / TILE_COLUMNS);
  const tile = (view.width - LIST_PADDING_X - TILE_GAP * (TILE_COLUMNS - 1)) / TILE_COLUMNS;
  if (!(view.width > 0 && view.height > 0 && tile > 0)) return { first: 0, end: rows, rowHeight: 0 };
  const rowHeight = tile + TILE_GAP;
  const first = Math.max(0, Math.floor(view.scrollTop / rowHeight) - OVERSCAN_ROWS);
  const end = Math.min(rows, Math.ceil((view.scrollTop + view.height) / rowHeight) + OVERSCAN_ROWS);
  return { first, end, rowHeight };
}

/**
 * The tiles near the view, with spacers for the rows above and below, so that a catalogue of hundreds
 * shows and switches as quickly as a short one. Until the list has a size (before its first layout)
 * every tile is built.
 */
export function windowedTiles(
  view: ListView,
  list: VbItem[],
  withAddTile: boolean,
  onAdd: () => void,
  tiles: (shown: VbItem[]) => ReactNode[],
): ReactNode[] {
  const leading = withAddTile ? 1 : 0;
  const { first, end, rowHeight } = visibleRows(view, list.length + leading);
  const from = Math.max(0, first * TILE_COLUMNS - leading);
  const to = Math.max(0, end * TILE_COLUMNS - leading);
  const spacer = (rows: number, key: string) =>
    rows > 0 && (
      <div
        key={key}
        className="vsk_vb_spacer"
        style={{ height: rows * rowHeight - TILE_GAP }}
        aria-hidden="true"
      />
    );
  const rows = Math.ceil((list.length + leading) / TILE_COLUMNS);
  return [
    spacer(first, 'before'),
    withAddTile && first === 0 && (
      <div key="add" className="vsk_vb_tile vsk_vb_add_tile" onClick={onAdd}>
        <SvgIcon iconClass="vbg-add-icon" />
      </div>
    ),
    ...tiles(list.slice(from, to)),
    spacer(rows - end, 'after'),
  ];
}

/** Follows where a list element is scrolled and how large it is, one measure per frame. */
export class ListViewWatch {
  private observer: ResizeObserver | null = null;
  private frame: number | null = null;

  constructor(
    private readonly element: () => HTMLElement | null,
    private readonly current: () => ListView,
    private readonly changed: (view: ListView) => void,
  ) {}

  start(): void {
    const list = this.element();
    if (list && typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver(this.measure);
      this.observer.observe(list);
    }
  }

  stop(): void {
    this.observer?.disconnect();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
  }

  readonly onScroll = (): void => {
    if (this.frame === null) this.frame = requestAnimationFrame(this.measure);
  };

  private readonly measure = (): void => {
    this.frame = null;
    const list = this.element();
    if (!list) return;
    const view = { scrollTop: list.scrollTop, height: list.clientHeight, width: list.clientWidth };
    const now = this.current();
    if (view.scrollTop !== now.scrollTop || view.height !== now.height || view.width !== now.width)
      this.changed(view);
  };
}
