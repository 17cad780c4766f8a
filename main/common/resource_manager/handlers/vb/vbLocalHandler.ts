/**
 * The user's own and recent backgrounds. A placeholder that answers what an empty list answers:
 * the own-background work fills these operations in; the channels already call them.
 */
import type { VbEntry, VbSource } from '../handlerTypes.ts';

export class VBLocalHandler {
  /** Queues the sources; the outcome goes to the pages as "vbAdded" and "vbAddFailed". */
  async add(_sources: VbSource[]): Promise<void> {}

  async removeAll(): Promise<boolean> {
    return false;
  }

  async removeLocal(_ids: string[]): Promise<boolean> {
    return false;
  }

  async removeRecent(_id: string): Promise<boolean> {
    return false;
  }

  async listOwn(): Promise<VbEntry[]> {
    return [];
  }
}
