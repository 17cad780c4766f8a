/**
 * A small store over one JSON file, addressed by key chains, optionally kept
 * as a checksummed file. The owner waits for "json_readed" before using it.
 */
import { EventEmitter } from 'node:events';
import { LogService } from '../logService.ts';
import { Inject } from '../manager.ts';
import { getKeyChainTup, isRecord, isRefusedChain, type KeyChain, type KeyChainTup } from './keyChain.ts';
import { Utils } from './utils.ts';

export const JSON_READED = 'json_readed';
/** Raised with the file's path when a save could not write it (the file keeps what it held). */
export const JSON_SAVE_FAILED = 'json_save_failed';

type JsonRecord = Record<string, unknown>;

export interface JsonManagerOptions {
  file: string;
  checksum?: boolean;
}

export class JsonManager extends EventEmitter {
  declare readonly utils: Utils;
  declare readonly logger: LogService;

  static {
    Inject(this, 'utils', Utils);
    Inject(this, 'logger', LogService, this);
  }

  readonly jsonPath: string;
  readonly checksum: boolean;
  data: JsonRecord | undefined = undefined;

  constructor({ file, checksum = false }: JsonManagerOptions) {
    super();
    this.jsonPath = file;
    this.checksum = checksum;
    void this.ensureFile();
  }

  private async ensureFile(): Promise<void> {
    await this.utils.ensureFile(this.jsonPath);
    await this.read();
  }

  async read(): Promise<JsonRecord> {
    try {
      const value = this.checksum
        ? await this.utils.getVarifyJson(this.jsonPath)
        : await this.utils.loadJson(this.jsonPath);
      this.data = isRecord(value) ? value : {};
    } catch (error) {
      this.logger.debug('JsonManager read failed', error instanceof Error ? error.message : String(error));
      this.data = {};
    }
    this.emit(JSON_READED, this.data);
    return this.data;
  }

  getKeyChainTup(keyChain: KeyChain): KeyChainTup {
    return getKeyChainTup(keyChain);
  }

  /** The record at the end of the parent names, created on the way; fails on a non-record. */
  ensureNode(parents: string[]): JsonRecord {
    let node = this.data as JsonRecord;
    for (const name of parents) {
      const next = node[name];
      if (!next) node[name] = {};
      else if (!isRecord(next)) throw new Error(`"${name}" holds a value that is not a record`);
      node = node[name] as JsonRecord;
    }
    return node;
  }

  /** The record at the end of the parent names, or nothing. */
  findNode(parents: string[]): JsonRecord | undefined {
    let node: unknown = this.data;
    for (const name of parents) {
      if (!isRecord(node) || !Object.hasOwn(node, name)) return undefined;
      node = node[name];
    }
    return isRecord(node) ? node : undefined;
  }

  /** Stores a value; a record is merged one level deep into the record already there. */
  set(keyChain: KeyChain, value: unknown, save = false): boolean {
    const tup = getKeyChainTup(keyChain);
    if (!this.data || isRefusedChain(tup)) return false;
    let parent: JsonRecord;
    try {
      parent = this.ensureNode(tup.parents);
    } catch (error) {
      this.logger.warn(error instanceof Error ? error.message : String(error));
      return false;
    }
    const old = parent[tup.last];
    parent[tup.last] = isRecord(value) ? { ...(isRecord(old) ? old : {}), ...value } : value;
    if (save) void this.save();
    return true;
  }

  del(keyChain: KeyChain, save = false): boolean {
    const tup = getKeyChainTup(keyChain);
    if (!this.data || isRefusedChain(tup)) return false;
    const parent = this.findNode(tup.parents);
    if (parent) delete parent[tup.last];
    if (save) void this.save();
    return Boolean(parent);
  }

  get(keyChain: KeyChain): unknown {
    const tup = getKeyChainTup(keyChain);
    if (!this.data || isRefusedChain(tup)) return undefined;
    const parent = this.findNode(tup.parents);
    return parent && Object.hasOwn(parent, tup.last) ? parent[tup.last] : undefined;
  }

  /** Writes `data`; saves of one store reach the file in the order asked. */
  async save(): Promise<boolean> {
    // Before the first read there is nothing to save, and writing would wipe the file.
    if (!this.data) return false;
    const saved = await this.utils
      .writeJson(this.jsonPath, this.data, { checksum: this.checksum })
      .catch(() => false);
    if (!saved) this.emit(JSON_SAVE_FAILED, this.jsonPath);
    return saved;
  }

  async setJson(json: JsonRecord): Promise<boolean> {
    this.data = json;
    return this.save();
  }
}
