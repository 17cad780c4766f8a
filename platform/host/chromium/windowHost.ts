import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { ChannelRegistry } from '../channelRegistry.ts';
import type { NotificationSurface, Notifications } from '../notifications.ts';
import type { Pictures, RemoteHosts } from '../pictures.ts';
import type { Platform } from '../platform.ts';
import type { Dialogs, DialogResponder, Opener } from '../system.ts';
import type { HostLog, Rectangle } from '../types.ts';
import type { BaseWindow } from '../window.ts';
import type { ChannelServer } from './channelServer.ts';
import type { PageNetwork } from './pageNetwork.ts';
import type { ViewFrameServer } from './viewOverlay.ts';

export interface ChromiumHostOptions {
  /** The folder application pages are served from (default dist/ui); null: the origin is a live server (the development server). */
  pageRoot?: string | null;
  pageOrigin?: string;
  /** The browser; default the setting ZARVO_CHROMIUM, else chromium on PATH. */
  executablePath?: string;
  /** Default: headless when there is no display, or when the setting ZARVO_HEADLESS is 1. */
  headless?: boolean;
  platform?: Platform;
  screen?: Rectangle;
  userData?: string;
  /**
   * The one browser profile every window of the application's own pages shares (page storage,
   * kept across runs); default the folder "PageStorage" in the host's user data.
   */
  pageStorage?: string;
  /** Extra sources pages may connect to (a development server's socket). */
  connectSources?: string[];
  /** The largest call a page may make, in bytes; default the setting ZARVO_MAX_CALL_BYTES, else 32 MiB. */
  maxCallBytes?: number;
  log?: HostLog;
  online?: () => boolean;
  dialog?: DialogResponder;
  opener?: Opener;
  /** Where notifications reach the desktop; default notify-send where a notification service runs. */
  notifier?: NotificationSurface;
  /** Ends the process once the host has shut down; default process.exit. */
  exitProcess?: (code: number) => void;
  argv?: string[];
}

/** What a window and the requests of its page ask of the Chromium host (kept apart so neither imports the host). */
export interface WindowHost {
  readonly options: ChromiumHostOptions;
  readonly ipcMain: ChannelRegistry;
  readonly dialogs: Dialogs;
  readonly pageNetwork: PageNetwork;
  readonly pictures: Pictures;
  readonly remote: RemoteHosts;
  readonly notifications: Notifications;
  readonly platform: Platform;
  readonly pageOrigin: string;
  readonly headless: boolean;
  readonly log: HostLog;
  readonly channel: ChannelServer;
  readonly viewFrames: ViewFrameServer;
  tellUser(body: string): void;
  whenStarted(): Promise<Browser>;
  browserRunning(): boolean;
  /** Whether the browser answers a call now (false once it has gone, even before the library knows). */
  browserAnswers(): Promise<boolean>;
  appStorage(): BrowserContext;
  giveBackAppPage(page: Page, release: () => Promise<void>): Promise<void>;
  newAppPage(): Promise<Page>;
  bindHandshake(page: Page): Promise<unknown>;
  sessionOf(page: Page, context: BrowserContext): Promise<CDPSession>;
  forget(id: number): void;
  remember(window: BaseWindow): void;
  contentPolicy(): string;
}
