// The beauty panel's fixed values and the rules on models: ids, the engine's setting, the strength
// comparison, default custom names and thumbnails.
import { beautyRecord, type BeautyRecord } from '../../../main/constants/coreConstants.ts';
import type { BeautyModel, BeautyResEntry, BeautyThumbSet } from '../../shared/api/pageApi.ts';
import { localPictureUrl } from '../../shared/utils/localPicture.ts';
import type { BeautyUseRecord } from '../store/mainState.ts';

export const BEAUTY_MODULE = 'Beauty Module';
/** The switch and every apply reach the engine at most this often (first and last of a burst). */
export const BEAUTY_APPLY_MS = 16;
/** Only the last statistics report of a burst is sent, this long after it. */
export const BEAUTY_STATS_MS = 1000;
/** Only the last of a burst of engine failures is handled, this long after it. */
export const BEAUTY_FAILED_MS = 200;
/** Save as Custom Filter stays enabled while the output's list holds at most this many models. */
export const BEAUTY_MODEL_MAX = 11;
/** The longest name a tile's rename field takes. */
export const BEAUTY_TITLE_MAX = 20;
/** Failures answered with the confirm box before the error-code window takes over. */
export const BEAUTY_FAILED_BOXES = 2;
export const CUSTOM_NAME_BOX = { width: 410, height: 248 } as const;

export const BeautyCode = { ok: 200, internal: 500, existed: 501, titleTaken: 10000 } as const;

/** The face parameters the statistics report by name. */
export const FACE_PARAMETERS = ['chin', 'cheek', 'cheekbone', 'eyes', 'nose'] as const;
export const SKIN = 'skin';
/** The strength of "skin" when a model has none. */
export const SKIN_DEFAULT = 1;

/** A model as the panel handles it: a list model or a use-log entry. */
export type AnyBeautyModel = (BeautyModel | BeautyUseRecord) & {
  title?: unknown;
  models?: Record<string, unknown>;
};

/** The model's id: its preset id followed directly by its title. */
export function modelIdOf(model: AnyBeautyModel | null | undefined): string {
  if (!model) return '';
  return `${String(model.beautyId ?? '')}${String(model.title ?? '')}`;
}

export function strengthsOf(model: AnyBeautyModel | null | undefined): Record<string, number> {
  const strengths: Record<string, number> = {};
  for (const [key, value] of Object.entries(model?.models ?? {})) {
    const number = Number(value);
    if (Number.isFinite(number)) strengths[key] = number;
  }
  return strengths;
}

/** What the engine gets for a model: its strengths, "skin" as "smooth", under its preset's title. */
export function beautySettingOf(model: AnyBeautyModel, category: unknown): BeautyRecord {
  return beautyRecord({ category, models: strengthsOf(model) });
}

const hundredths = (value: unknown) => Math.round(Number(value) * 100);

/** Whether some strength of the model in use differs from the list model's, compared at hundredths. */
export function hasDiffOf(
  current: AnyBeautyModel | null | undefined,
  temp: AnyBeautyModel | null | undefined,
) {
  if (!current || !temp) return false;
  const stored = strengthsOf(temp);
  return Object.entries(strengthsOf(current)).some(
    ([key, value]) => hundredths(value) !== hundredths(stored[key]),
  );
}

/** The title, "-" and the smallest number from 1 that no model of the list is called. */
export function defaultCustomName(title: string, list: readonly AnyBeautyModel[]): string {
  const taken = new Set(list.map((model) => String(model.title ?? '')));
  let n = 1;
  while (taken.has(`${title}-${n}`)) n += 1;
  return `${title}-${n}`;
}

/** The statistics' type of a setting: its preset's title, with "Custom" when the model is not the preset. */
export function beautyTypeOf(setting: BeautyRecord, model: AnyBeautyModel): string {
  const category = String(setting.category ?? '');
  return model.title !== setting.category ? `${category}Custom` : category;
}

/** A strength as the statistics report it: whole hundredths, rounded down. */
export function reportedStrength(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.floor(number * 100) : 0;
}

const CUSTOM_THUMBS = { '0': 'custom1Thumb', '1': 'custom2Thumb', '2': 'custom3Thumb' } as const;

/** The picture of a tile: its preset's own set or that of its custom slot, at the largest scale there. */
export function thumbnailOf(
  model: AnyBeautyModel,
  resources: Record<string, BeautyResEntry> | undefined,
): string {
  const entry = resources?.[String(model.beautyId ?? '')];
  if (!entry) return '';
  const slot =
    (model as BeautyModel).base === false
      ? CUSTOM_THUMBS[String((model as BeautyModel).custom) as '0']
      : undefined;
  const set: BeautyThumbSet | undefined = slot ? entry[slot] : entry.baseThumb;
  const path = set?.x3 || set?.x2 || set?.x1 || '';
  return path ? localPictureUrl(path) : '';
}
