/** Records the resource channels pass to and from the category handlers. */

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

export interface BeautyThumbSet {
  x1: string;
  x2: string;
  x3: string;
  default?: string;
}

/** A preset as unpacked: its thumbnails and model file, relative to the beauty folder on disk. */
export interface BeautyResEntry {
  beautyId: string;
  checksum: unknown;
  title: string;
  shortTitle: unknown;
  jsonPath: string;
  customId: number;
  sortIndex: number;
  custom1Thumb: BeautyThumbSet;
  custom2Thumb: BeautyThumbSet;
  custom3Thumb: BeautyThumbSet;
  baseThumb: BeautyThumbSet;
  [field: string]: unknown;
}

/** A beauty model: a preset, or a custom model of one output (which also keeps what the page sent). */
export interface BeautyModel {
  beautyId: unknown;
  checksum: unknown;
  title: string;
  shortTitle: unknown;
  modelId: unknown;
  base: boolean;
  custom: string;
  models: Record<string, unknown>;
  sortIndex: number;
  [field: string]: unknown;
}

/** The models of every output (presets first, then that output's custom models) and the presets' entries. */
export interface BeautyModelInfo {
  models: Record<string, BeautyModel[]>;
  resources: Record<string, BeautyResEntry>;
}

export interface BeautyActionResult {
  code: number;
  message?: string;
  [field: string]: unknown;
}
