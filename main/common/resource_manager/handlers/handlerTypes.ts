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

export interface BeautyModelInfo {
  models: unknown[];
  resources: unknown[];
  [field: string]: unknown;
}

export interface BeautyActionResult {
  code: number;
  message?: string;
  [field: string]: unknown;
}
