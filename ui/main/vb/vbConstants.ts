// The page-wide background names that the panel, the image editor and the engine commands share.
import { VbResourceType, VbType } from '../../../main/constants/coreConstants.ts';
import type { VbState, VbTemplate } from '../store/mainState.ts';

export { VbResourceType, VbType };

export const VbGroupId = {
  MY: 'MY',
  ZARVO: 'ZARVO',
  RECENT: 'RECENT',
  FREE: 'FREE',
  DEF: 'default',
} as const;
export type VbGroupId = (typeof VbGroupId)[keyof typeof VbGroupId];

/** Ids of the two built-in entries. */
export const VbMotionId = { origin: 'origin', remove: 'remove' } as const;

/** The code of one file's add outcome, as the engine's media probe gives it. */
export const VbAddCode = {
  Ok: 0,
  NotExists: 1,
  FormatError: 2,
  OpenFailed: 3,
  Exceed4k: 4,
  SaveThumbnailFailed: 5,
  InvalidMediaFile: 6,
} as const;

/** `motionType` of an entry. */
export const MotionType = { motion: 1, still: 2 } as const;

/** The picture transform of a freshly chosen background. */
export interface VbTransform {
  scale: number;
  vFlip: boolean;
  hFlip: boolean;
  offsetX: number;
  offsetY: number;
  moveX: number;
  moveY: number;
}

export const DefaultVbTransform: Readonly<VbTransform> = Object.freeze({
  scale: 100,
  vFlip: false,
  hFlip: false,
  offsetX: 0,
  offsetY: 0,
  moveX: 0,
  moveY: 0,
});

/** A background entry as the panel lists it. */
export interface VbItem extends VbTemplate {
  motionID: string;
  group: string;
  motionTitle?: string;
  thumnailPath?: string;
  sortIndex?: number;
  canDelete?: boolean;
}

/** The camera picture with no background. */
export const OriginVbEntry: Readonly<VbItem> = Object.freeze({
  motionID: VbMotionId.origin,
  group: VbGroupId.DEF,
  motionType: MotionType.still,
  staticImgPath: '',
  resourcePath: '',
  motionTitle: 'origin',
});

/** The background removed. */
export const RemoveVbEntry: Readonly<VbItem> = Object.freeze({
  motionID: VbMotionId.remove,
  group: VbGroupId.DEF,
  motionType: MotionType.still,
  staticImgPath: '',
  resourcePath: '',
  motionTitle: 'remove',
});

/** The built-in row above the group tabs; its first entry is the one chosen after a reset. */
export const DefaultVbRow: readonly Readonly<VbItem>[] = Object.freeze([OriginVbEntry, RemoveVbEntry]);

/** What every return to the camera picture writes into an output's background state. */
export function originVbPayload(): Pick<VbState, 'template'> & VbTransform {
  return {
    template: { ...OriginVbEntry, staticImgPath: '', resourcePath: '' },
    ...DefaultVbTransform,
  };
}

/** The group an entry came from: its origin group on the recent list, else its own. */
export function sourceGroup(entry: Pick<VbTemplate, 'group' | 'originGroup'> | null | undefined): string {
  return (entry?.originGroup || entry?.group || '') as string;
}

/** Failures of the engine within this time count as one; the last one is handled. */
export const VB_APPLY_FAILED_DEBOUNCE_MS = 200;
/** Slider values reach the engine at most once per this time. */
export const VB_SLIDER_THROTTLE_MS = 33;
/** The blur a click on the blur icon sets when blur is off. */
export const VB_BLUR_ON_VALUE = 10;
export const VB_SCALE_MIN = 100;
export const VB_SCALE_MAX = 300;

/** The usage record of a chosen background. */
export const VB_RS_USAGE = 'vbRsUsage';

/** The address path under which the page's own origin serves the pictures of allowed folders. */
export const LOCAL_PICTURE_PATH = '/local-file';

/** The prefix the tiles put before a picture path. */
export function localPictureProtocol(origin: string = globalThis.location?.origin ?? ''): string {
  return `${origin}${LOCAL_PICTURE_PATH}`;
}

/** A picture's address: the prefix and the path, each part of the path escaped. */
export function pictureUrl(prefix: string, path: string | undefined): string {
  if (!path) return '';
  if (!prefix) return path;
  const parts = path.split(/[\\/]/).map((part) => encodeURIComponent(part));
  const joined = parts.join('/');
  return `${prefix}${joined.startsWith('/') ? '' : '/'}${joined}`;
}

/** The outcome of one own file, as "vbAddFailed" and "vbAdded" bring it. */
export interface VbAddResult {
  ok: boolean;
  message?: string;
  title?: string;
  vbItem?: VbItem | null;
  code: number;
}
