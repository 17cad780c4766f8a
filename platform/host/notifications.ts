// System notifications, shared by both hosts: the record tests read, and on Linux the desktop's
// notification service through notify-send (started with an argument list, never a shell).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { HostEmitter } from './emitter.ts';
import { APP_NAME } from './pages.ts';
import { findOnPath } from './system.ts';
import type {
  HostLog,
  HostNotification,
  HostNotifications,
  NotificationEvents,
  NotificationOptions,
  NotificationRecord,
} from './types.ts';

/** Notices kept in the record; older ones are dropped. */
const MAX_RECORDS = 200;

/** Where notices reach the desktop: shows one and reports its click and its end. */
export interface NotificationSurface {
  available(): boolean;
  /** Shows a notice; null when it could not be shown. */
  show(
    options: Required<Pick<NotificationOptions, 'title' | 'body'>> & NotificationOptions,
    events: {
      clicked(): void;
      closed(): void;
    },
  ): { close(): void } | null;
}

/** The first surface where it is available, else the second. */
export function eitherSurface(first: NotificationSurface, second: NotificationSurface): NotificationSurface {
  return {
    available: () => first.available() || second.available(),
    show: (options, events) => (first.available() ? first : second).show(options, events),
  };
}

/** A surface with nothing behind it: notices are only recorded. */
export const noSurface: NotificationSurface = { available: () => false, show: () => null };

function sessionBus(): boolean {
  if (process.env.DBUS_SESSION_BUS_ADDRESS) return true;
  const runtime = process.env.XDG_RUNTIME_DIR;
  return Boolean(runtime && existsSync(join(runtime, 'bus')));
}

/** Linux: the desktop's notification service through notify-send (Debian's libnotify-bin), when one is reachable. */
export const notifySend: NotificationSurface = {
  available: () => process.platform === 'linux' && sessionBus() && findOnPath('notify-send') !== null,
  show(options, events) {
    const program = findOnPath('notify-send');
    if (!program) return null;
    const args = [`--app-name=${APP_NAME}`, '--wait', '--action=default=Open'];
    if (options.icon) args.push(`--icon=${options.icon}`);
    args.push('--', options.title, options.body);
    let child;
    try {
      child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      return null;
    }
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', () => events.closed());
    child.on('close', () => {
      if (output.split('\n').includes('default')) events.clicked();
      events.closed();
    });
    return { close: () => child.kill() };
  },
};

class Notification extends HostEmitter<NotificationEvents> implements HostNotification {
  readonly title: string;
  readonly body: string;
  private shownOn: { close(): void } | null = null;
  private ended = false;

  constructor(
    private readonly owner: Notifications,
    private readonly options: NotificationOptions,
    report: (name: string, error: unknown) => void,
  ) {
    super(report);
    this.title = String(options.title ?? '');
    this.body = String(options.body ?? '');
  }

  show(): void {
    this.ended = false;
    this.shownOn = this.owner.deliver(this, { ...this.options, title: this.title, body: this.body });
  }

  close(): void {
    const shown = this.shownOn;
    this.shownOn = null;
    shown?.close();
    this.end();
  }

  click(): void {
    this.emit('click');
    this.close();
  }

  /** The notice is gone: close once. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.emit('close');
  }
}

export class Notifications implements HostNotifications {
  readonly shown: NotificationRecord[] = [];

  constructor(
    private readonly surface: NotificationSurface,
    private readonly log: HostLog,
  ) {}

  isSupported(): boolean {
    return this.surface.available();
  }

  create(options: NotificationOptions): HostNotification {
    return new Notification(this, options ?? { title: '' }, (name, error) =>
      this.log('error', `notification listener of "${name}" failed`, { error: String(error) }),
    );
  }

  /** Records a notice and hands it to the desktop where notifications are allowed. */
  deliver(
    notification: Notification,
    options: Required<Pick<NotificationOptions, 'title' | 'body'>> & NotificationOptions,
  ): { close(): void } | null {
    const shown = this.surface.available()
      ? this.surface.show(options, {
          clicked: () => notification.click(),
          closed: () => notification.end(),
        })
      : null;
    this.shown.push({
      title: notification.title,
      body: notification.body,
      ...(options.icon ? { icon: options.icon } : {}),
      delivered: shown !== null,
      notification,
    });
    if (this.shown.length > MAX_RECORDS) this.shown.splice(0, this.shown.length - MAX_RECORDS);
    this.log('info', 'notification shown', { title: notification.title, delivered: shown !== null });
    return shown;
  }
}
