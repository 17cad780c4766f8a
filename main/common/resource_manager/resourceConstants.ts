/** Constants the resource manager's handlers share. */

/** The categories the application serves, in the order their handlers attach. */
export const usedCategoryList = ['virtual_bg', 'beauty', 'library', 'color'] as const;
export type UsedCategoryId = (typeof usedCategoryList)[number];

/** The folder of the category list and its cache, under the application's user folder. */
export const RESOURCES_FOLDER = 'resources';
export const CATEGORY_FILE = 'category.json';
export const CATEGORY_CACHE_FILE = 'cache.json';
/** Fetch attempts of the category list in one run, with no pause between them. */
export const CATEGORY_FETCH_ATTEMPTS = 3;

/** Path fields of a background entry whose files must exist. */
export const cacheFilePaths = [
  'foregroundPath',
  'foregroundStaticImgPath',
  'resourcePath',
  'staticImgPath',
  'thumnailPath',
] as const;

/** Path fields of a background entry that the caches keep relative to their folder. */
export const vbResPathList = [
  'foregroundPath',
  'foregroundStaticImgPath',
  'staticImgPath',
  'thumnailPath',
  'resourcePath',
] as const;

export const MotionType = { motion: 1, static: 2 } as const;

export interface LocalCodeRecord {
  ok: false;
  code: number;
  message: string;
}

/** Answers of using an own background. */
export const LOCAL_CODE: Readonly<Record<'empty' | '404' | 'broken', LocalCodeRecord>> = Object.freeze({
  empty: { ok: false, code: -1, message: 'there has no local message' },
  404: { ok: false, code: 404, message: 'no save log.' },
  broken: { ok: false, code: 500, message: 'some file was lost.' },
});

/** The item id of the configuration bundle in each API environment. */
export const VSK_LIBRARY_ZARVOORV = 'LIBRARY_1773';
export const VSK_LIBRARY_ZARVOORV_DEV = 'LIBRARY_6193';
