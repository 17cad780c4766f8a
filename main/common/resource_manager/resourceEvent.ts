/**
 * The resource manager's page events: delivered to the pages registered for them, replayed to a
 * page that registers late when they announce a state, and, for "vbUpdated", held back until the
 * first page listens.
 */
import type { PayloadOf } from '../../constants/contract.ts';
import type { ResourceMessages } from '../../constants/pageChannels.ts';
import { ResEvents, type VBEventTypes } from '../../constants/resourceChannels.ts';

/** What an event carries, as the channel contract declares it. */
export type ResEventPayload<N extends VBEventTypes> = PayloadOf<(typeof ResourceMessages)[N]>;

/** "vbUpdated" entries kept while no page listens; the batch that crosses it is kept whole. */
export const UPDATE_QUEUE_LIMIT = 200;

/** A page that can receive resource events: its window's page, as the channels found it. */
export interface ResEventPage {
  /** The window id; one registration per page and event. */
  readonly id: number;
  send(channel: string, payload?: unknown): void;
  isDestroyed(): boolean;
  isCrashed(): boolean;
  /** Runs `listener` once when the page is gone for good. */
  onDestroyed(listener: () => void): void;
}

export class ResourceEvent {
  static readonly EVENTS = ResEvents;

  readonly EVENT_CALLBACK = new Map<VBEventTypes, ResEventPage[]>(
    Object.values(ResEvents).map((name) => [name, []]),
  );
  beautyReady = false;
  vbReady = false;
  vbCheckStarted = false;
  vbMenuReady = false;
  vbMenu: ResEventPayload<'vbMenuReady'>[0] = [];
  updateQue: ResEventPayload<'vbUpdated'>[0] = [];
  initCached = false;
  /** Pages whose end is already watched, by id. */
  private readonly watched = new Map<number, ResEventPage>();

  isEvent(name: unknown): name is VBEventTypes {
    return typeof name === 'string' && this.EVENT_CALLBACK.has(name as VBEventTypes);
  }

  on(eventName: unknown, page: ResEventPage): boolean {
    if (!this.isEvent(eventName)) return false;
    const list = this.EVENT_CALLBACK.get(eventName)!;
    if (!list.some((p) => p.id === page.id)) {
      list.push(page);
      this.watchEnd(page);
    }
    this.replay(eventName);
    return true;
  }

  off(eventName: unknown, page: ResEventPage): boolean {
    if (!this.isEvent(eventName)) return false;
    return this.removeListenter(eventName, page);
  }

  removeListenter(eventName: VBEventTypes, page: ResEventPage): boolean {
    const list = this.EVENT_CALLBACK.get(eventName);
    const at = list?.findIndex((p) => p.id === page.id) ?? -1;
    if (!list || at < 0) return false;
    list.splice(at, 1);
    return true;
  }

  emit<N extends VBEventTypes>(eventName: N, payload?: ResEventPayload<N>[0]): void {
    const list = this.EVENT_CALLBACK.get(eventName);
    if (!list) return;
    if (
      eventName === ResEvents.VB_UPDATED &&
      list.length === 0 &&
      !this.initCached &&
      this.updateQue.length < UPDATE_QUEUE_LIMIT
    ) {
      if (Array.isArray(payload)) this.updateQue.push(...(payload as ResEventPayload<'vbUpdated'>[0]));
      return;
    }
    this.latch(eventName, payload);
    for (const page of [...list]) {
      try {
        if (page.isDestroyed() || page.isCrashed()) continue;
        page.send(eventName, payload);
      } catch (error) {
        console.error('res manager event emit error', error);
      }
    }
  }

  private latch(eventName: VBEventTypes, payload: unknown): void {
    switch (eventName) {
      case ResEvents.BEAUTY_READY:
        this.beautyReady = true;
        break;
      case ResEvents.VB_MENU_READY:
        this.vbMenuReady = true;
        this.vbMenu = Array.isArray(payload) ? [...(payload as ResEventPayload<'vbMenuReady'>[0])] : [];
        break;
      case ResEvents.VB_READY:
        this.vbReady = true;
        break;
      case ResEvents.VB_CHECK_START:
        this.vbCheckStarted = true;
        break;
      default:
        break;
    }
  }

  /** What a page registering for `eventName` missed, sent to every page registered for it. */
  private replay(eventName: VBEventTypes): void {
    if (eventName === ResEvents.VB_UPDATED && this.updateQue.length > 0) {
      this.initCached = true;
      this.emit(ResEvents.VB_UPDATED, this.updateQue.splice(0));
    } else if (eventName === ResEvents.BEAUTY_READY && this.beautyReady) this.emit(eventName);
    else if (eventName === ResEvents.VB_MENU_READY && this.vbMenuReady)
      this.emit(eventName, [...this.vbMenu]);
    else if (eventName === ResEvents.VB_CHECK_START && this.vbCheckStarted)
      this.emit(ResEvents.VB_CHECK_START);
    else if (eventName === ResEvents.VB_READY && this.vbReady) this.emit(ResEvents.VB_READY);
  }

  private watchEnd(page: ResEventPage): void {
    if (this.watched.has(page.id)) return;
    this.watched.set(page.id, page);
    page.onDestroyed(() => {
      this.watched.delete(page.id);
      for (const name of this.EVENT_CALLBACK.keys()) this.removeListenter(name, page);
    });
  }
}

/** The one event deliverer of the process. */
export const RES_EVENTER = new ResourceEvent();
