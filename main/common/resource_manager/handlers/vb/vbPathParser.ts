/** Where a catalogue background lives on disk: its folder, its thumbnail and its unpacked package. */
import { extname, join } from 'node:path';
import { resourceFileName } from '../../resourceFetch.ts';
import type { VbMetaItem } from '../handlerTypes.ts';

export interface VbItemPaths {
  /** The item's folder, named by its id. */
  dir: string;
  /** The thumbnail, under the last component of its address; empty without one. */
  thumbPath: string;
  /** The package's file name without its extension; empty without an address. */
  resName: string;
  /** The folder the package unpacks into; empty without an address. */
  resDir: string;
}

function lastComponent(url: unknown): string {
  try {
    return resourceFileName(url);
  } catch {
    return '';
  }
}

export class VBPathParser {
  parse(item: VbMetaItem, root: string): VbItemPaths {
    const dir = join(root, String(item.itemId));
    const thumb = lastComponent(item.thumbnailUrl);
    const archive = lastComponent(item.resourceUrl);
    const resName = archive ? archive.slice(0, archive.length - extname(archive).length) : '';
    return {
      dir,
      thumbPath: thumb ? join(dir, thumb) : '',
      resName,
      resDir: resName ? join(dir, resName) : '',
    };
  }
}

export const vbPathParser = new VBPathParser();
