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
