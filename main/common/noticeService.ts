/**
 * The in-app notices of this run: short messages pages raise for the user, newest first,
 * in memory only, emptied at logout. Every change is announced with the whole list.
 */
import { randomUUID } from 'node:crypto';
import { LoginEvent, NOTICE_CHANGE } from '../constants/events.ts';
import { EventBus } from './eventBus.ts';
import { Inject } from './manager.ts';
import { consoleDebug } from './logService.ts';
import type { NoticeRecord } from '../constants/pageRecords.ts';

export type { NoticeRecord };

export interface NoticeInput {
  type?: string;
  message: string;
}

const DEFAULT_NOTICE_TYPE = 'info';

export class NoticeService {
  declare readonly eventBus: EventBus;
  static {
    Inject(this, 'eventBus', EventBus);
  }

  noticeList: NoticeRecord[] = [];

  constructor() {
    // The next user starts with no notices.
    this.eventBus.on(LoginEvent.logout, () => this.clear());
  }

  add(notice: NoticeInput): void {
    consoleDebug('add notice list', JSON.stringify(notice, null, 4));
    this.noticeList.unshift({
      type: notice.type || DEFAULT_NOTICE_TYPE,
      message: notice.message,
      id: randomUUID(),
      time: Date.now(),
    });
    this.sendRender();
  }

  remove(id: string): void {
    const at = this.noticeList.findIndex((notice) => notice.id === id);
    if (at >= 0) this.noticeList.splice(at, 1);
    this.sendRender();
  }

  clear(): void {
    this.noticeList = [];
    this.sendRender();
  }

  sendRender(): void {
    this.eventBus.emit(NOTICE_CHANGE, this.noticeList);
  }
}
