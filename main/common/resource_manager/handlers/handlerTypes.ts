/** Records the resource channels pass to and from the category handlers. */
import type {
  BeautyModel,
  BeautyModelInfo,
  BeautyResEntry,
  BeautyThumbSet,
} from '../../../constants/pageRecords.ts';

export type { BeautyModel, BeautyModelInfo, BeautyResEntry, BeautyThumbSet };

/** A background entry (catalogue, own or recent), with absolute paths when it reaches a page. */
export type VbEntry = Record<string, any>;

/** A background of the catalogue, as its meta file lists it. */
export interface VbMetaItem {
  itemId: string;
  title?: string;
  /** "motion" for a moving background; anything else is static. */
  type?: string;
  thumbnailUrl?: string;
  resourceUrl?: string;
  /** Version mark of the package, compared with the cache entry's. */
  checksum?: string;
  /** Set when the meta is taken in: the id of the item's group. */
  itemOption?: string;
  /** Set when the meta is taken in: the item's position in its group. */
  sortIndex?: number;
  [field: string]: unknown;
}

export interface VbGroup {
  groupId: string;
  items: VbMetaItem[];
  [field: string]: unknown;
}

/** The background meta file. */
export interface VbData {
  version?: unknown;
  group?: VbGroup[];
  [field: string]: unknown;
}

/** The outcome of adding one own background. */
export interface VbAddResult {
  ok: boolean;
  message: string;
  title: string;
  vbItem: VbEntry | null;
  code: number;
}

/** A user-picked file to add as an own background. */
export interface VbSource {
  path: string;
  title: string;
  [field: string]: unknown;
}

/** The entry to apply: its group (for a recent entry its `originGroup`) and its `motionID`. */
export interface VbUseOptions {
  group: string;
  id: string;
  [field: string]: unknown;
}

/** One preset of the beauty meta file; the handler adds `sortIndex` at every full check. */
export interface BeautyMetaItem {
  itemId?: unknown;
  title?: unknown;
  shortTitle?: unknown;
  checksum?: unknown;
  resourceUrl?: unknown;
  sortIndex?: number;
  [field: string]: unknown;
}

/** The beauty meta file. */
export interface BeautyData {
  items?: unknown;
  [field: string]: unknown;
}

export interface BeautyActionResult {
  code: number;
  message?: string;
  [field: string]: unknown;
}
