// The beauty presets of the resource host: each a zip with the one top folder BEAUTY_<title>/, holding
// its model file, a default thumbnail and the "thumb x1" to "thumb x3" folders, each with the preset's
// thumbnail and the custom1 to custom3 slot thumbnails. A preset can be revised on its own (a new
// package, so a new checksum) and given a layout of its own (fewer scales, no slots, extra entries).
import { colourOf, pngPicture } from './pictures.ts';
import { zipArchive, type ZipEntry } from './zipWriter.ts';

/** The presets in the order of the meta file: the three known ones are not in their sort order. */
export const BEAUTY_TITLES = ['Sharp', 'Natural', 'Bright', 'Cute'];
export const BEAUTY_SCALES = ['x1', 'x2', 'x3'] as const;
export type BeautyScale = (typeof BEAUTY_SCALES)[number];
const FACE_PARAMETERS = ['chin', 'cheek', 'cheekbone', 'eyes', 'nose'];

export interface BeautyLayout {
  /** The scale folders the package holds (all three unless set). */
  scales?: readonly BeautyScale[];
  /** Whether each scale folder holds the custom1 to custom3 folders (yes unless set). */
  customSlots?: boolean;
  /** More entries of the zip, beside or inside the top folder. */
  extraEntries?: ZipEntry[];
}

export interface BeautyHosting {
  version: number;
  url(path: string): string;
  /** Hosts a package and keeps its meta item's checksum in step with what is served. */
  putPackage(path: string, data: Buffer, item: Record<string, unknown>): Record<string, unknown>;
}

export class BeautyCatalogue {
  private readonly revisions = new Map<string, number>();
  private readonly layouts = new Map<string, BeautyLayout>();

  /** The item id of preset number `n` (from 1). */
  static itemId(n: number): string {
    return `BEAUTY_${String(n).padStart(2, '0')}`;
  }

  /** A new package for one preset (its checksum changes), optionally with another layout. */
  revise(itemId: string, layout?: BeautyLayout): void {
    this.revisions.set(itemId, (this.revisions.get(itemId) ?? 0) + 1);
    if (layout) this.layouts.set(itemId, layout);
  }

  build(count: number, host: BeautyHosting): unknown {
    const items = [];
    for (let n = 1; n <= count; n++) {
      const title = BEAUTY_TITLES[n - 1] ?? `Preset${n}`;
      const itemId = BeautyCatalogue.itemId(n);
      const revision = this.revisions.get(itemId) ?? 0;
      const stamp = `v${host.version}r${revision}`;
      const packagePath = `/res/v${host.version}/beauty/${itemId}/BEAUTY_${title}_${stamp}.zip`;
      const data = this.packageOf(n, title, host.version + revision, this.layouts.get(itemId) ?? {});
      items.push(
        host.putPackage(packagePath, data, {
          itemId,
          title,
          shortTitle: title.slice(0, 4),
          resourceUrl: host.url(packagePath),
        }),
      );
    }
    return { version: `beauty-${host.version}`, items };
  }

  private packageOf(n: number, title: string, generation: number, layout: BeautyLayout): Buffer {
    const top = `BEAUTY_${title}`;
    const colour = colourOf(n * 13 + generation * 5);
    const entries: ZipEntry[] = [
      { name: `${top}/`, folder: true },
      {
        name: `${top}/${top}.json`,
        data: JSON.stringify({
          ID: title,
          models: FACE_PARAMETERS.map((ID, i) => ({
            ID,
            initialStrength: Number((0.1 * (i + n) + 0.01 * (generation - 1)).toFixed(2)),
          })),
        }),
      },
      { name: `${top}/default.png`, data: pngPicture(24, 24, colour) },
    ];
    for (const scale of layout.scales ?? BEAUTY_SCALES) {
      const side = 24 * Number(scale[1]);
      const folder = `${top}/thumb ${scale}`;
      entries.push({ name: `${folder}/`, folder: true });
      entries.push({ name: `${folder}/thumb.png`, data: pngPicture(side, side, colour) });
      if (layout.customSlots === false) continue;
      for (const [slot, shade] of [
        ['custom1', 1],
        ['custom2', 2],
        ['custom3', 3],
      ] as const) {
        entries.push({
          name: `${folder}/${slot}/${slot}.png`,
          data: pngPicture(side, side, colourOf(n * 13 + generation * 5 + shade * 90)),
        });
      }
    }
    entries.push(...(layout.extraEntries ?? []));
    return zipArchive(entries);
  }
}
