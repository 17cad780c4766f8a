// The resource server: the category list the gateway answers, and on the file host the four meta
// files, thumbnails, preview pictures, colour lookup pictures, the configuration bundles and the
// packages of backgrounds and beauty presets. Everything is built at start from small generated
// pictures, with digests in the meta files, and rebuilt when a test raises the version. Fault
// switches make one file answer as a broken resource server would.
import { createHash, randomBytes } from 'node:crypto';
import type { FileStore, HostedFileOptions } from './fileHost.ts';
import { BeautyCatalogue, type BeautyLayout } from './beautyCatalogue.ts';
import { backgroundPictures, filterPictures, lightsForeground } from './pictures.ts';
import { understateSizes, zipArchive, type ZipEntry } from './zipWriter.ts';

export const RESOURCE_CATEGORY_IDS = ['virtual_bg', 'beauty', 'library', 'color'] as const;
export type ResourceCategoryId = (typeof RESOURCE_CATEGORY_IDS)[number];
/** The configuration bundle of each API environment. */
export const LIBRARY_BUNDLE_IDS = { development: 'LIBRARY_6193', production: 'LIBRARY_1773' } as const;
const FILTER_TITLES = ['Warm', 'Cool', 'Mono', 'Vivid', 'Fade', 'Dusk', 'Mint', 'Rose'];
const HTML_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>';

export interface CatalogueSize {
  backgrounds: number;
  beautyPresets: number;
  filters: number;
  /** Bytes of incompressible filler in each background package, for packages of a real size. */
  backgroundFillerBytes: number;
}

export const DEFAULT_CATALOGUE: CatalogueSize = {
  backgrounds: 6,
  beautyPresets: 4,
  filters: 5,
  backgroundFillerBytes: 0,
};

export interface CollectorProjects {
  cn: { name: string; token: string };
  kr: { name: string; token: string };
}

/** What a switch makes one file do. */
export type ResourceFault =
  /** A package whose entries leave the folder. */
  | 'entryParent'
  | 'entryAbsolute'
  | 'entryLinkOut'
  /** The package with every entry declaring 10 bytes unpacked, whatever it holds. */
  | 'understatedSizes'
  | 'corruptZip'
  | 'notFound'
  /** A body shorter than its Content-Length. */
  | 'truncated'
  /** A body whose digest does not match the meta file's checksum. */
  | 'checksumMismatch'
  /** A meta file answered as an HTML error page. */
  | 'html'
  /** A meta file cut off (its Content-Length matches what is sent). */
  | 'cutOff'
  /** The answer stalls after its first bytes. */
  | 'stall'
  /** The answer never starts. */
  | 'neverStart';

const CONTENT_FAULTS: ReadonlySet<ResourceFault> = new Set([
  'entryParent',
  'entryAbsolute',
  'entryLinkOut',
  'understatedSizes',
  'corruptZip',
]);

interface Published {
  data: Buffer;
  options: HostedFileOptions;
}

function md5(data: Buffer): string {
  return createHash('md5').update(data).digest('hex');
}

function json(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value, null, 1));
}

export class ResourceCatalogue {
  /** Raise it (`raiseVersion`) and every meta file, package and checksum changes. */
  version = 1;
  size: CatalogueSize;
  private readonly faults = new Map<string, ResourceFault>();
  private published = new Map<string, Published>();
  /** The meta item of each package, by the package's path, so its checksum follows the package. */
  private itemsByPackage = new Map<string, Record<string, unknown>>();
  private meta: Record<ResourceCategoryId, unknown> = {} as Record<ResourceCategoryId, unknown>;
  private readonly beauty = new BeautyCatalogue();

  constructor(
    private readonly files: FileStore,
    /** The file host's address, known once it listens. */
    private readonly baseUrl: () => string,
    /** The collector the configuration bundle points at: its host name and projects. */
    private readonly collector: () => { host: string; projects: CollectorProjects },
    size: Partial<CatalogueSize> = {},
  ) {
    this.size = { ...DEFAULT_CATALOGUE, ...size };
  }

  /** The gateway's category list: one element per category with the address of its meta file. */
  categories(): Record<string, unknown>[] {
    return RESOURCE_CATEGORY_IDS.map((categoryId, index) => ({
      categoryId,
      categorySeq: index + 1,
      resourceUrl: this.url(this.metaPath(categoryId)),
      version: this.version,
    }));
  }

  /** The meta file of a category as it is published (before any fault). */
  metaOf(id: ResourceCategoryId): any {
    return structuredClone(this.meta[id]);
  }

  /** The path of a category's meta file on the file host. */
  metaPath(id: ResourceCategoryId): string {
    return `/res/v${this.version}/meta/${id}.json`;
  }

  /** The paths of everything published, for a plain download of the same files. */
  paths(): string[] {
    return [...this.published.keys()];
  }

  url(path: string): string {
    return `${this.baseUrl()}${path}`;
  }

  /** Builds the catalogue of the current version and hosts it. */
  publish(): void {
    for (const path of this.published.keys()) this.files.remove(path);
    this.published = new Map();
    this.itemsByPackage = new Map();
    this.meta = {
      virtual_bg: this.buildBackgrounds(),
      beauty: this.buildBeauty(),
      library: this.buildLibrary(),
      color: this.buildFilters(),
    };
    this.host();
  }

  /** The package of a meta item: hosted, and its checksum kept in step with what is served. */
  private putPackage(path: string, data: Buffer, item: Record<string, unknown>): Record<string, unknown> {
    item.checksum = this.put(path, data);
    this.itemsByPackage.set(path, item);
    return item;
  }

  raiseVersion(): void {
    this.version++;
    this.publish();
  }

  /** Publishes a new package of one beauty preset (a new checksum), optionally laid out otherwise. */
  reviseBeauty(itemId: string, layout?: BeautyLayout): void {
    this.beauty.revise(itemId, layout);
    this.publish();
  }

  /**
   * Makes the file at `target` (a path, a category id for its meta file, or an item id for its
   * package) answer with `fault`; `null` heals it.
   */
  setFault(target: string, fault: ResourceFault | null): void {
    const path = this.resolve(target);
    if (fault) this.faults.set(path, fault);
    else this.faults.delete(path);
    this.host();
  }

  clearFaults(): void {
    this.faults.clear();
    this.host();
  }

  private resolve(target: string): string {
    if (target.startsWith('/')) return target;
    if ((RESOURCE_CATEGORY_IDS as readonly string[]).includes(target)) {
      return this.metaPath(target as ResourceCategoryId);
    }
    const found = [...this.published.keys()].find((p) => p.endsWith('.zip') && p.includes(`/${target}/`));
    if (!found) throw new Error(`No package of ${target} is published`);
    return found;
  }

  private put(path: string, data: Buffer, options: HostedFileOptions = {}): string {
    this.published.set(path, { data, options });
    return md5(data);
  }

  /** Hands every published file to the file host, with its fault applied. */
  private host(): void {
    // A package that is broken inside comes with its own digest, so only vetting can refuse it.
    for (const [path, item] of this.itemsByPackage) {
      const fault = this.faults.get(path);
      const data = this.published.get(path)!.data;
      item.checksum = md5(
        fault && CONTENT_FAULTS.has(fault) ? this.broken({ data, options: {} }, fault)[0] : data,
      );
    }
    for (const id of RESOURCE_CATEGORY_IDS) {
      this.put(this.metaPath(id), json(this.meta[id]), { contentType: 'application/json' });
    }
    for (const [path, file] of this.published) {
      const fault = this.faults.get(path);
      const [data, options] = fault ? this.broken(file, fault) : [file.data, file.options];
      this.files.put(path, data, options);
    }
    for (const path of this.faults.keys()) if (this.faults.get(path) === 'notFound') this.files.remove(path);
  }

  private broken(file: Published, fault: ResourceFault): [Buffer, HostedFileOptions] {
    const half = Math.max(1, Math.floor(file.data.length / 2));
    switch (fault) {
      case 'entryParent':
        return [
          zipArchive([
            { name: 'ok.txt', data: 'ok' },
            { name: '../escaped.txt', data: 'out' },
          ]),
          {},
        ];
      case 'entryAbsolute':
        return [zipArchive([{ name: '/tmp/zarvo-escaped.txt', data: 'out' }]), {}];
      case 'entryLinkOut':
        return [zipArchive([{ name: 'link', data: '../../..', link: true }]), {}];
      case 'understatedSizes':
        return [understateSizes(file.data, 10), {}];
      case 'corruptZip': {
        const data = Buffer.from(file.data);
        data.fill(0x5a, 0, Math.min(64, data.length));
        data.fill(0x5a, Math.max(0, data.length - 22));
        return [data, {}];
      }
      case 'truncated':
        return [file.data.subarray(0, half), { announcedLength: file.data.length }];
      case 'checksumMismatch': {
        const data = Buffer.from(file.data);
        data[data.length - 1] ^= 0xff;
        return [data, file.options];
      }
      case 'html':
        return [Buffer.from(HTML_PAGE), { contentType: 'text/html' }];
      case 'cutOff':
        return [file.data.subarray(0, half), file.options];
      case 'stall':
        return [file.data, { ...file.options, holdAfterBytes: Math.min(16, half) }];
      case 'neverStart':
        return [file.data, { neverStart: true }];
      case 'notFound':
      default:
        return [file.data, file.options];
    }
  }

  /**
   * The background catalogue: `size.backgrounds` items, numbered from the version on, so that each
   * raised version drops its lowest item and adds one. An item's files stay the same across
   * versions (same checksum), so only the new item needs a download. Every third item is a motion
   * background (a background and a foreground video beside the still); every fourth also has a
   * still foreground.
   */
  private buildBackgrounds(): unknown {
    const groups: Record<string, unknown[]> = { ZARVO: [], FREE: [] };
    for (let n = this.version; n < this.version + this.size.backgrounds; n++) {
      const itemId = `VB_${String(n).padStart(4, '0')}`;
      const motion = n % 3 === 0;
      const pictures = backgroundPictures(n, motion);
      const resName = `${itemId}_pack`;
      const folder = `/res/v${this.version}/vb/${itemId}`;
      const thumbPath = `${folder}/thumb_${itemId}.png`;
      this.put(thumbPath, pictures.thumbnail);
      const entries: ZipEntry[] = [
        { name: `${resName}/`, folder: true },
        { name: `${resName}/background_static.png`, data: pictures.still },
      ];
      if (pictures.clip && pictures.foregroundClip) {
        entries.push({ name: `${resName}/video_bg.mp4`, data: pictures.clip });
        entries.push({ name: `${resName}/foreground_motion.mp4`, data: pictures.foregroundClip });
      }
      if (this.size.backgroundFillerBytes > 0) {
        entries.push({ name: `${resName}/filler.bin`, data: randomBytes(this.size.backgroundFillerBytes) });
      }
      if (n % 4 === 0) entries.push({ name: `${resName}/foreground_static.png`, data: lightsForeground() });
      const packagePath = `${folder}/${resName}.zip`;
      (n % 2 === 1 ? groups.ZARVO : groups.FREE).push(
        this.putPackage(packagePath, zipArchive(entries), {
          itemId,
          title: pictures.title,
          type: motion ? 'motion' : 'static',
          thumbnailUrl: this.url(thumbPath),
          resourceUrl: this.url(packagePath),
        }),
      );
    }
    return {
      version: `vb-${this.version}`,
      group: Object.entries(groups).map(([groupId, items]) => ({ groupId, items })),
    };
  }

  private buildBeauty(): unknown {
    return this.beauty.build(this.size.beautyPresets, {
      version: this.version,
      url: (path) => this.url(path),
      putPackage: (path, data, item) => this.putPackage(path, data, item),
    });
  }

  private buildLibrary(): unknown {
    const { host, projects } = this.collector();
    const kirra = JSON.stringify({ url: host, ...projects }, null, 1);
    const items = Object.values(LIBRARY_BUNDLE_IDS).map((itemId) => {
      const path = `/res/v${this.version}/library/${itemId}/${itemId}.zip`;
      const bundle = zipArchive([
        { name: 'Library_Orvi/', folder: true },
        { name: 'Library_Orvi/Kirra.json', data: kirra },
        { name: 'Library_Orvi/version.txt', data: `${itemId} ${this.version}` },
      ]);
      return this.putPackage(path, bundle, { itemId, resourceUrl: this.url(path) });
    });
    return { version: `library-${this.version}`, items };
  }

  private buildFilters(): unknown {
    const items = [];
    for (let n = 1; n <= this.size.filters; n++) {
      const title = FILTER_TITLES[(n - 1) % FILTER_TITLES.length]!;
      const name = `lut_${String(n).padStart(2, '0')}_v${this.version}`;
      const folder = `/res/v${this.version}/color`;
      // Every third lookup picture is a JPEG, the others PNG: the server offers both.
      const format = n % 3 === 0 ? 'jpeg' : 'png';
      const lookupPath = format === 'jpeg' ? `${folder}/${name}.jpg` : `${folder}/${name}.png`;
      const pictures = filterPictures(title, format);
      this.put(lookupPath, pictures.lookup);
      const previewPath = `${folder}/preview_${name}.jpg`;
      this.put(previewPath, pictures.preview);
      items.push({
        resourceUrl: this.url(lookupPath),
        previewUrl: this.url(previewPath),
        shortTitle: title + (n > FILTER_TITLES.length ? ` ${n}` : ''),
      });
    }
    return { version: `color-${this.version}`, items };
  }
}
