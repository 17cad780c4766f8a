// The choices of the camera properties dialog, worked out from the hand-off record at every display.
import {
  NO_SIZE_KEY,
  NONE_ENTRY,
  parseResolutionKey,
  type CamFormatOption,
  type CamOptionsRecord,
  type CamResolutionRecord,
} from '../../../main/constants/camSetting.ts';

/**
 * The value keeps its own type, text for a resolution and a number for a format or rate, while the
 * label is always text for display.
 */
export interface ChoiceEntry<T> {
  value: T;
  label: string;
}

/**
 * A missing field means nothing is chosen yet. The list functions answer an undefined resolution
 * or format with an empty list.
 */
export interface CamChoice {
  resolution?: string;
  format?: number;
  frameRate?: number;
}

/** A list holding only the "none" entry offers nothing. */
function offered<T>(list: readonly T[] | undefined, none: T): readonly T[] {
  // A missing or malformed list counts as empty, so callers can pass the result of an optional
  // lookup directly.
  if (!Array.isArray(list)) return [];
  // Only a list made up solely of the "none" entry is emptied. A longer list is returned whole,
  // and it is the record's own array, so callers must copy it before sorting.
  return list.length === 1 && list[0] === none ? [] : list;
}

/**
 * The number is the sort rank: 1280 x 720 gives 0, 720 x 1280 gives 1 and 1080 x 1080 gives 2.
 */
function shapeGroup(key: string): number {
  const { cx, cy } = parseResolutionKey(key);
  return cx > cy ? 0 : cx < cy ? 1 : 2;
}

/** Landscape, then portrait, then square; each by width, then height, largest first. */
export function sortResolution(options: CamOptionsRecord | undefined): ChoiceEntry<string>[] {
  // Copied because sort works in place and would otherwise reorder the list inside the hand-off
  // record.
  const keys = [...offered(options?.list, NO_SIZE_KEY)];
  keys.sort((a, b) => {
    const group = shapeGroup(a) - shapeGroup(b);
    if (group !== 0) return group;
    const pa = parseResolutionKey(a);
    const pb = parseResolutionKey(b);
    // Equal widths give 0, which lets the height decide. For 1280 x 720 against 1920 x 1080 the
    // result is 640, so the wider one moves ahead.
    return pb.cx - pa.cx || pb.cy - pa.cy;
  });
  return keys.map((key) => ({ value: key, label: key }));
}

function resolutionRecord(
  options: CamOptionsRecord | undefined,
  key?: string,
): CamResolutionRecord | undefined {
  // The record keeps its list of keys beside the resolutions themselves, so the key "list" must
  // not be taken for a resolution.
  if (!options || key === undefined || key === 'list') return undefined;
  const record = options[key];
  return record && !Array.isArray(record) ? record : undefined;
}

function formatRecord(
  resolution: CamResolutionRecord | undefined,
  format?: number,
): CamFormatOption | undefined {
  if (!resolution || format === undefined) return undefined;
  // Formats are numbers in the choices but text as keys of the record. As above, an array found
  // under the key is not a format.
  const record = resolution[String(format)];
  return record && !Array.isArray(record) ? record : undefined;
}

export function formatChoices(
  options: CamOptionsRecord | undefined,
  resolution?: string,
): ChoiceEntry<number>[] {
  const record = resolutionRecord(options, resolution);
  // Sorted on a copy, by number. The label falls back to the number itself when the format has no
  // record or an empty label.
  return [...offered(record?.list, NONE_ENTRY)]
    .sort((a, b) => a - b)
    .map((format) => ({ value: format, label: formatRecord(record, format)?.label || String(format) }));
}

export function frameRateChoices(
  options: CamOptionsRecord | undefined,
  resolution?: string,
  format?: number,
): ChoiceEntry<number>[] {
  // Rates keep the order of the record. The first rate is therefore whatever the record lists
  // first, and settleChoice relies on that for its default.
  const record = formatRecord(resolutionRecord(options, resolution), format);
  return offered(record?.list, NONE_ENTRY).map((rate) => ({ value: rate, label: String(rate) }));
}

/** Keeps the format and frame rate where the resolution offers them, else the first ones it offers. */
export function settleChoice(options: CamOptionsRecord | undefined, choice: CamChoice): CamChoice {
  // Works on a copy, so the caller's choice stays as it was.
  const next = { ...choice };
  const formats = formatChoices(options, next.resolution);
  // For 1280 x 720 with format 2 the only format offered is 3, so 3 is taken. When the resolution
  // offers no formats, the old format is kept.
  if (formats.length > 0 && !formats.some((entry) => entry.value === next.format))
    next.format = formats[0]!.value;
  // Must come after the format is settled, because the rates belong to the new format. In the same
  // example the rates are those of format 3, and an old rate of 5 becomes 60.
  const rates = frameRateChoices(options, next.resolution, next.format);
  const hasFormat = formatRecord(resolutionRecord(options, next.resolution), next.format) !== undefined;
  if (rates.length > 0 && hasFormat && !rates.some((entry) => entry.value === next.frameRate))
    next.frameRate = rates[0]!.value;
  return next;
}
