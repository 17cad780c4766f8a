/** Constants of the beauty presets and custom beauty models. */
import { PROTOTYPE_NAMES } from '../../../utils/keyChain.ts';
import type { PathList } from '../../jsonLoadHelper.ts';

/** The sort index of the known presets; every other preset takes the next number from 4 on. */
export const BEAUTY_JSON_SORT_MAP: Readonly<Record<string, number>> = Object.freeze({
  Natural: 1,
  Cute: 2,
  Sharp: 3,
});
/** The first sort index of a preset the map does not name. */
export const BEAUTY_FIRST_FREE_SORT_INDEX = 4;

/** Titles a custom model may not be renamed to. */
export const RESERVED_BEAUTY_TITLES: readonly string[] = ['Natural', 'Cute', 'Sharp'];
/** The longest custom title the beauty panel lets a user type. */
export const CUSTOM_TITLE_MAX_LENGTH = 20;
/** Custom titles that would reach an object's prototype instead of a member. */
export const REFUSED_CUSTOM_TITLES: ReadonlySet<string> = PROTOTYPE_NAMES;

/** Cache updates of downloads that finish within this time of each other are written as one batch. */
export const BEAUTY_CACHE_DEBOUNCE_MS = 200;
/** After a run that did not end fully ready, the next full check starts this much later. */
export const BEAUTY_RECHECK_DELAY_MS = 200;

export const BEAUTY_FOLDER = 'beauty';
export const BEAUTY_RES_CACHE_FILE = 'res_cache.json';
export const BEAUTY_CACHE_FILE = 'cache.json';
/** The package folder of a preset is this prefix followed by its title. */
export const BEAUTY_PACKAGE_PREFIX = 'BEAUTY_';
export const BEAUTY_SCALES = ['x1', 'x2', 'x3'] as const;
export const BEAUTY_CUSTOM_SLOTS = ['custom1', 'custom2', 'custom3'] as const;
export const THUMBNAIL_MARK = '.png';

/** The path fields of a preset's resource entry, kept relative to the beauty folder on disk. */
export const beautyResPathList: PathList = [
  ['custom1Thumb', ['x1', 'x2', 'x3']],
  ['custom2Thumb', ['x1', 'x2', 'x3']],
  ['custom3Thumb', ['x1', 'x2', 'x3']],
  ['baseThumb', ['x1', 'x2', 'x3', 'default']],
  'jsonPath',
];
