// The behaviour every host shares. Each host's test file runs this suite with a harness that
// plays the page's part, so a test against the in-memory host means the same against Chromium.
import { linkSync, mkdirSync, mkdtempSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeWindows, type ViewFrame } from '../nativeWindows.ts';
import type {
  DesktopHost,
  HostWindow,
  IpcMainEvent,
  KeyInput,
  OpenDialogResult,
  WindowOptions,
} from '../types.ts';

/**
 * Each host's test file supplies one of these. The suite never touches a page directly: it acts
 * through these methods and then checks what the host raised, logged or answered. Most methods
 * take the window to act in, so a test can drive two windows of one host and compare them.
 */
export interface HostHarness {
  host: DesktopHost;
  /** An application page whose bridge gives the harness the page's part. */
  pageUrl: string;
  /**
   * Goes into the `webPreferences` of the windows the suite opens. A host whose pages need no
   * bridge leaves it out, as the in-memory harness does.
   */
  bridge?: string;
  /** Host log lines so far. */
  logs: Array<{ message: string; fields?: Record<string, unknown> }>;
  /**
   * Must reject when the handler throws, with the handler's message in the error, and also when
   * the host refuses the channel.
   */
  invoke(window: HostWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  /**
   * Resolves even when the host refuses the message, so a test learns of a refusal from `logs` and
   * not from this promise.
   */
  send(window: HostWindow, channel: string, ...args: unknown[]): Promise<void>;
  /**
   * Await this before sending to the page, otherwise a host whose page has to subscribe first
   * could lose the message.
   */
  listen(window: HostWindow, channel: string): Promise<void>;
  /**
   * One entry per message on that channel, oldest first, holding the arguments without the channel
   * name.
   */
  received(window: HostWindow, channel: string): Promise<unknown[][]>;
  /** Keys the page's own scripts saw. */
  keys(window: HostWindow): Promise<string[]>;
  /** The page navigates itself. */
  navigate(window: HostWindow, url: string): Promise<void>;
  /**
   * The page navigates itself to an outside address whose answer redirects to `target`;
   * `reached` tells whether anything was then requested from `target`.
   */
  redirectOutside(window: HostWindow): Promise<{ target: string; reached: () => boolean }>;
  crash(window: HostWindow): Promise<void>;
  /** An address whose load fails in this host. */
  failingUrl(window: HostWindow): string;
  /** The desktop's open dialog gives this answer next. */
  answerDialog(answer: OpenDialogResult): void;
  /**
   * The user opens the page's file chooser (several files at once when `multiple`); once the
   * dialog has answered, the local paths of the files the page then holds.
   */
  chooseFiles(window: HostWindow, multiple: boolean): Promise<string[]>;
  /** The page asks for an address of its origin (a local picture), with a `Range` header when given. */
  fetch(window: HostWindow, url: string, range?: string): Promise<FetchedPicture>;
  /** The colour the window shows at a point of its content; null where only the page shows. */
  colourAt(window: HostWindow, x: number, y: number): Promise<[number, number, number] | null>;
}

/**
 * A plain record of strings and a number, so that a test can compare an answer with `toEqual`
 * whichever host produced it. A header that the answer lacks is an empty string in the in-memory
 * harness.
 */
export interface FetchedPicture {
  status: number;
  contentType: string;
  contentRange: string;
  /** The body's bytes as hex. */
  body: string;
}

/** A 1x1 PNG. */
export const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cfc0f01f0005000201e2b5bd5b0000000049454e44ae426082',
  'hex',
);
/** The start of a WebM file, then bytes to read by range. */
const WEBM_BYTES = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from('0123456789abcdef', 'hex')]);

/**
 * Makes channel names unique across the tests in this module: the first calls give names such as
 * `ask.1` and `tell.2`. A harness may share one host and one log between tests, so a fixed name
 * could meet a handler or a refusal line left by an earlier test.
 */
let channelCount = 0;
const channel = (name: string) => `${name}.${++channelCount}`;

/** A picture of one colour. */
export function solidFrame(width: number, height: number, [r, g, b]: [number, number, number]): ViewFrame {
  // Four bytes for each pixel, in the order red, green, blue, alpha, with alpha at 255 for opaque.
  // A 16 by 9 frame therefore takes 576 bytes, and the loop writes one pixel every four bytes.
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set([r, g, b, 255], i);
  return { width, height, format: 'rgba', data: pixels };
}

/**
 * Leaves room for small colour differences from real rendering: [255, 0, 0] passes, [200, 0, 0]
 * does not because the bound is strict. A null colour, where only the page shows, counts as not
 * red.
 */
const isRed = (c: [number, number, number] | null) => c !== null && c[0] > 200 && c[1] < 60 && c[2] < 60;

/**
 * Turns one event into a promise of its argument list. Subscribing happens at once, inside the
 * call, so create the promise before the action that raises the event and await it afterwards; the
 * other way round, an event raised during the action is missed. Later events change nothing,
 * because a promise settles once.
 */
function next<T extends unknown[]>(subscribe: (resolve: (...args: T) => void) => void): Promise<T> {
  return new Promise((resolve) => subscribe((...args) => resolve(args)));
}

/** How many calls on `name` the host refused and logged. */
const refusals = (h: HostHarness, name: string): number =>
  h.logs.filter((line) => line.message === 'refused page call' && line.fields?.channel === name).length;

/**
 * `harness` is a function because it is called while a test runs, not while the tests are
 * registered. A test file may therefore build its host in a setup hook, or return the same harness
 * every time.
 */
export function describeHostContract(name: string, harness: () => HostHarness): void {
  describe(`${name}: the host contract`, () => {
    const opened: HostWindow[] = [];

    // Opens a window on the harness page and returns once that page has loaded, so a test can call
    // the bridge straight away. The window is noted for clean-up before the load starts, which
    // means a load that fails still leaves nothing open.
    async function open(options: WindowOptions = {}): Promise<HostWindow> {
      const h = harness();
      // The order of the spreads matters. A test's options override the hidden, frameless
      // defaults, but `webPreferences` is merged on its own, so a test that passes only `channels`
      // keeps the bridge. Without that merge its page could not make calls.
      const window = new h.host.Window({
        show: false,
        frame: false,
        ...options,
        webPreferences: { bridge: h.bridge, ...options.webPreferences },
      });
      opened.push(window);
      // Listens before `loadURL`, since a host may raise the event before the load promise
      // resolves.
      const loaded = next((resolve) => window.page.once('did-finish-load', resolve));
      await window.loadURL(h.pageUrl);
      await loaded;
      return window;
    }

    afterEach(() => {
      // `splice(0)` hands over the windows and empties the list in one step, so the next test
      // starts with none. `destroy` is used because a `close` listener cannot cancel it. Some
      // tests have already destroyed their windows, so a host must accept a second `destroy`.
      for (const window of opened.splice(0)) window.destroy();
    });

    it('numbers windows, finds them, and forgets destroyed ones; destroy raises closed but never close', async () => {
      const { host } = harness();
      const a = await open();
      const b = await open();
      expect(a.id).toBeGreaterThan(0);
      expect(b.id).not.toBe(a.id);
      expect(host.Window.fromId(b.id)).toBe(b);
      const events: string[] = [];
      b.on('close', () => events.push('close'));
      b.on('closed', () => events.push('closed'));
      b.destroy();
      // Nothing is awaited between `destroy` and this check, so a host has to raise `closed`
      // during the call itself.
      expect(events).toEqual(['closed']);
      expect(b.isDestroyed()).toBe(true);
      expect(host.Window.fromId(b.id)).toBeNull();
      // Checks for membership and not for an exact list, as a shared host could hold other windows
      // too.
      expect(host.Window.getAllWindows()).toContain(a);
    });

    it.each([
      { paint: undefined, readyEvents: 1 },
      { paint: false, readyEvents: 0 },
    ])(
      'raises ready-to-show after the first load while hidden (rendered while hidden: $paint)',
      async ({ paint, readyEvents }) => {
        const h = harness();
        // Built by hand and not with `open`, because the `ready-to-show` listener has to be in
        // place before the first load begins.
        const window = new h.host.Window({
          show: false,
          webPreferences: { bridge: h.bridge, paintWhenInitiallyHidden: paint },
        });
        opened.push(window);
        let ready = 0;
        window.on('ready-to-show', () => ready++);
        const loaded = next((resolve) => window.page.once('did-finish-load', resolve));
        await window.loadURL(h.pageUrl);
        await loaded;
        // The second load separates "once for a window" from "once for a load": with painting left
        // at its default the count must still be 1 after the reload, and with painting turned off
        // it stays 0.
        const again = next((resolve) => window.page.once('did-finish-load', resolve));
        window.page.reload();
        await again;
        expect(ready).toBe(readyEvents);
        expect(window.isVisible()).toBe(false);
      },
    );

    it('shows, focuses and hides with their events', async () => {
      const { host } = harness();
      const a = await open();
      const b = await open();
      const events: string[] = [];
      for (const [label, window] of [
        ['a', a],
        ['b', b],
      ] as const) {
        for (const event of ['show', 'hide', 'focus', 'blur'] as const)
          window.on(event, () => events.push(`${label}.${event}`));
      }
      a.show();
      b.show();
      b.hide();
      // Showing a window also focuses it, so showing `b` raises its `show`, then the `blur` of
      // `a`, then the `focus` of `b`. Hiding `b` blurs it before `hide`, and focus does not go
      // back to `a`, which is why no window is focused afterwards.
      expect(events).toEqual(['a.show', 'a.focus', 'b.show', 'a.blur', 'b.focus', 'b.blur', 'b.hide']);
      expect(host.Window.getFocusedWindow()).toBeNull();
      expect([a.isVisible(), b.isVisible()]).toEqual([true, false]);
    });

    it('lets a close request be cancelled, and takes the children along when a window goes', async () => {
      const parent = await open();
      const child = await open({ parent, modal: true });
      expect(child.getParentWindow()).toBe(parent);
      expect(parent.getChildWindows()).toEqual([child]);
      expect(child.isModal()).toBe(true);
      // Kept in a constant because `off` needs the same function that `on` received; otherwise the
      // second `close` would be cancelled as well.
      const keep = (event: { preventDefault(): void }) => event.preventDefault();
      parent.on('close', keep);
      parent.close();
      expect(parent.isDestroyed()).toBe(false);
      parent.off('close', keep);
      // The child's `closed` is awaited, so a host may take the children down some time after
      // `close` returns.
      const childClosed = next((resolve) => child.once('closed', resolve));
      parent.close();
      await childClosed;
      expect([parent.isDestroyed(), child.isDestroyed()]).toEqual([true, true]);
    });

    it('answers a request and hears a one-way message, each with the sender window', async () => {
      const h = harness();
      const window = await open();
      const ask = channel('ask');
      const tell = channel('tell');
      h.host.ipcMain.handle(ask, async (event: IpcMainEvent, a: number, b: { n: number }) => ({
        sum: a + b.n,
        from: event.sender.windowId,
        url: event.sender.url,
      }));
      // The listener is never removed, but its channel name is unique, so no later test can reach
      // it.
      const heard = next<[IpcMainEvent, ...unknown[]]>((resolve) => h.host.ipcMain.on(tell, resolve));
      expect(await h.invoke(window, ask, 2, { n: 3 })).toEqual({ sum: 5, from: window.id, url: h.pageUrl });
      await h.send(window, tell, 'x', [1]);
      const [event, ...args] = await heard;
      expect(event.sender.windowId).toBe(window.id);
      expect(args).toEqual(['x', [1]]);
      h.host.ipcMain.removeHandler(ask);
    });

    it('rejects the page when a handler fails, and refuses and logs a call on an unregistered channel', async () => {
      const h = harness();
      const window = await open();
      const failing = channel('failing');
      h.host.ipcMain.handle(failing, () => {
        throw new Error('broken on purpose');
      });
      await expect(h.invoke(window, failing)).rejects.toThrow('broken on purpose');
      const unknown = channel('unknown');
      await expect(h.invoke(window, unknown)).rejects.toThrow();
      await h.send(window, unknown, 1);
      // Two refusals are expected, one from the request and one from the one-way message. The
      // count is polled because the message's log line may arrive after `send` has resolved.
      await expect.poll(() => refusals(h, unknown)).toBe(2);
      h.host.ipcMain.removeHandler(failing);
    });

    it("refuses every channel a window's page API does not offer, registered or not", async () => {
      const h = harness();
      const offered = channel('offered');
      const other = channel('other');
      const heard: string[] = [];
      h.host.ipcMain.handle(offered, () => 'yes');
      // This channel has both a handler and a listener, so a refusal can come only from the
      // window's `channels` list and not from a missing registration.
      h.host.ipcMain.handle(other, () => 'leaked');
      h.host.ipcMain.on(other, () => heard.push('message'));
      const window = await open({ webPreferences: { channels: [offered] } });
      expect(await h.invoke(window, offered)).toBe('yes');
      await expect(h.invoke(window, other)).rejects.toThrow();
      await h.send(window, other, 1);
      await expect.poll(() => refusals(h, other)).toBe(2);
      // Checked after both refusals are in the log. By then the host has dealt with the message,
      // so an empty list means it was dropped and not merely late.
      expect(heard).toEqual([]);
      h.host.ipcMain.removeHandler(offered);
      h.host.ipcMain.removeHandler(other);
      h.host.ipcMain.off(other);
    });

    it('delivers a main-to-page message with two arguments, in order', async () => {
      const h = harness();
      const window = await open();
      const name = channel('news');
      await h.listen(window, name);
      window.page.send(name, 'first', { n: 1 });
      // The null checks that an empty argument keeps its place: the page must get two arguments
      // here, not one.
      window.page.send(name, 'second', null);
      await expect
        .poll(() => h.received(window, name))
        .toEqual([
          ['first', { n: 1 }],
          ['second', null],
        ]);
    });

    it('raises did-fail-load with the address that failed', async () => {
      const h = harness();
      const window = await open();
      // A harness may prepare the failure in this call, as the in-memory one does for the next
      // load, so no other load may come between this line and `loadURL`.
      const url = h.failingUrl(window);
      const failed = next<[{ code: number; url: string }]>((resolve) =>
        window.page.once('did-fail-load', resolve),
      );
      // A rejection here would fail the test. The contract is that a failed load settles this
      // promise normally and is reported through `did-fail-load`.
      await window.loadURL(url);
      const [failure] = await failed;
      expect(failure.url).toBe(url);
      // Only the sign is fixed, as Chromium's network errors are negative numbers; which number is
      // left to the host.
      expect(failure.code).toBeLessThan(0);
    });

    it('keeps geometry and window states, with their events', async () => {
      const window = await open({ width: 400, height: 300, x: 10, y: 20, minWidth: 200, minHeight: 100 });
      const events: string[] = [];
      for (const event of [
        'move',
        'resize',
        'maximize',
        'unmaximize',
        'minimize',
        'restore',
        'enter-full-screen',
        'leave-full-screen',
      ] as const) {
        window.on(event, () => events.push(event));
      }
      expect(window.getBounds()).toEqual({ x: 10, y: 20, width: 400, height: 300 });
      // The window has no frame, so its content is as large as its bounds.
      expect(window.getContentSize()).toEqual([400, 300]);
      // Both values are below the minimum, so 100 by 50 becomes 200 by 100. The size is raised to
      // the limit, not rejected, and `resize` is still raised.
      window.setSize(100, 50);
      expect(window.getSize()).toEqual([200, 100]);
      // Bounds may be partial. Only `x` is given, so `y` and the size stay, and the host raises
      // `move` without `resize`.
      window.setBounds({ x: 30 });
      expect(window.getPosition()).toEqual([30, 20]);
      window.maximize();
      expect(window.isMaximized()).toBe(true);
      window.unmaximize();
      expect(window.getBounds()).toEqual({ x: 30, y: 20, width: 200, height: 100 });
      window.minimize();
      window.restore();
      window.setFullScreen(true);
      expect(window.isFullScreen()).toBe(true);
      window.setFullScreen(false);
      expect(window.getBounds()).toEqual({ x: 30, y: 20, width: 200, height: 100 });
      // The first two entries come from `setSize` and `setBounds`. After that, each change into or
      // out of maximized or full screen raises its own event first and `resize` second, while
      // minimizing and restoring raise no `resize`, since the size stays the same.
      expect(events).toEqual([
        'resize',
        'move',
        'maximize',
        'resize',
        'unmaximize',
        'resize',
        'minimize',
        'restore',
        'enter-full-screen',
        'resize',
        'leave-full-screen',
        'resize',
      ]);
    });

    it('raises the start and the end of a user move, and keeps a window that is not resizable at its size', async () => {
      const window = await open({ width: 400, height: 300, resizable: false });
      const events: string[] = [];
      for (const event of ['will-move', 'move', 'moved', 'will-resize', 'resize', 'resized'] as const) {
        window.on(event, () => events.push(event));
      }
      window.drag({ x: 5, y: 6 });
      // On a window that is not resizable the whole gesture is dropped: not even `will-resize` is
      // raised, so the list below holds only the three events of the move.
      window.drag({ width: 500 });
      expect(events).toEqual(['will-move', 'move', 'moved']);
      expect(window.getSize()).toEqual([400, 300]);
    });

    it.each<{ input: KeyInput; swallowed: boolean }>([
      { input: { type: 'keyDown', key: 'F4', alt: true }, swallowed: true },
      { input: { type: 'keyDown', key: 'F4' }, swallowed: false },
      { input: { type: 'keyDown', key: 'a', alt: true }, swallowed: false },
    ])(
      'shows key $input.key (alt $input.alt) to the main side first, which may swallow it',
      async ({ input, swallowed }) => {
        const h = harness();
        const window = await open();
        window.show();
        const seen: KeyInput[] = [];
        window.page.on('before-input-event', (event, key) => {
          seen.push(key);
          if (key.alt && key.key === 'F4') event.preventDefault();
        });
        window.page.sendInputEvent(input);
        // Enter marks the end of the input. Keys arrive in order, so once the page has seen Enter,
        // the key before it has either arrived or been swallowed, and its absence can be checked
        // without a delay.
        window.page.sendInputEvent({ type: 'keyDown', key: 'Enter' });
        await expect.poll(() => h.keys(window)).toContain('Enter');
        expect((await h.keys(window)).includes(input.key)).toBe(!swallowed);
        // The main side sees both keys in every case; swallowing affects only what the page
        // receives.
        expect(seen.map((key) => key.key)).toEqual([input.key, 'Enter']);
      },
    );

    it.each([
      { stop: true, ends: 'stays' },
      { stop: false, ends: 'goes' },
    ])(
      'raises will-navigate before a navigation of the page; the page $ends when stopped is $stop',
      async ({ stop }) => {
        const h = harness();
        const window = await open();
        // Resolved against the harness page, so the target has the same origin and only the last
        // part of its path differs.
        const target = new URL('other.html', h.pageUrl).href;
        const seen: string[] = [];
        const failures: unknown[] = [];
        // Collected to show that stopping a navigation is not a failed load: the list has to stay
        // empty in both cases.
        window.page.on('did-fail-load', (failure) => failures.push(failure));
        window.page.on('will-navigate', (event, url) => {
          seen.push(url);
          if (stop) event.preventDefault();
        });
        await h.navigate(window, target);
        await expect.poll(() => seen).toEqual([target]);
        // A navigation that goes ahead is polled, as the address changes only when the host gets
        // that far. A stopped one must leave the old address in place.
        if (!stop) await expect.poll(() => window.page.getURL()).toBe(target);
        else expect(window.page.getURL()).toBe(h.pageUrl);
        expect(failures).toEqual([]);
      },
    );

    it.each([
      { stop: true, ends: 'is never requested' },
      { stop: false, ends: 'loads' },
    ])(
      'raises will-redirect before a redirect is followed; the target $ends when stopped is $stop',
      async ({ stop }) => {
        const h = harness();
        const window = await open();
        const seen: string[] = [];
        const failures: unknown[] = [];
        window.page.on('did-fail-load', (failure) => failures.push(failure));
        window.page.on('will-redirect', (event, url) => {
          seen.push(url);
          if (stop) event.preventDefault();
        });
        const { target, reached } = await h.redirectOutside(window);
        await expect.poll(() => seen).toEqual([target]);
        if (stop) {
          // That something does not happen cannot be polled for, so the test gives an unwanted
          // request 100 ms to show itself before checking `reached`.
          await new Promise((resolve) => setTimeout(resolve, 100));
          expect(reached()).toBe(false);
          // Says only that the target was not entered. Which address the page keeps after a
          // stopped redirect is left to the host.
          expect(window.page.getURL()).not.toBe(target);
        } else await expect.poll(() => window.page.getURL()).toBe(target);
        expect(failures).toEqual([]);
      },
    );

    it.each([
      { multiple: true, canceled: false, chosen: 2 },
      { multiple: false, canceled: false, chosen: 1 },
      { multiple: true, canceled: true, chosen: 0 },
    ])(
      "answers a page's file chooser with the desktop dialog and reports the paths (multiple: $multiple, chosen: $chosen)",
      async ({ multiple, canceled, chosen }) => {
        const h = harness();
        const window = await open();
        const reported: string[][] = [];
        window.page.on('files-chosen', (paths) => reported.push(paths));
        // A browser takes only files that exist.
        const folder = mkdtempSync(join(tmpdir(), 'host-chooser-'));
        const files = ['a.png', 'b.log'].map((name) => join(folder, name));
        for (const file of files) writeFileSync(file, 'x');
        // The answer has to be queued before the page opens its chooser. It names both files even
        // when `multiple` is false, so the host itself must cut the list down to the first one.
        h.answerDialog(canceled ? { canceled, filePaths: [] } : { canceled, filePaths: files });
        const expected = files.slice(0, chosen);
        expect(await h.chooseFiles(window, multiple)).toEqual(expected);
        // A cancelled dialog raises no `files-chosen` at all, rather than one with an empty list.
        expect(reported).toEqual(chosen ? [expected] : []);
      },
    );

    it('raises render-process-gone when the page process dies, and a reload brings the page back', async () => {
      const h = harness();
      const window = await open();
      const gone = next((resolve) => window.page.once('render-process-gone', resolve));
      await h.crash(window);
      await gone;
      expect(window.page.isCrashed()).toBe(true);
      // A cleared crash flag alone would not show that the page works, so after the reload a
      // request has to travel from the page to the main side and back.
      const ask = channel('alive');
      h.host.ipcMain.handle(ask, () => 'yes');
      const back = next((resolve) => window.page.once('did-finish-load', resolve));
      window.page.reload();
      await back;
      expect(window.page.isCrashed()).toBe(false);
      expect(await h.invoke(window, ask)).toBe('yes');
      h.host.ipcMain.removeHandler(ask);
    });
    // The folders are made while the tests are being registered, so they are ready before the
    // first case runs and are shared by all of them. `resources` is the folder the tests allow,
    // and `secret` lies beside it and is never allowed as a folder.
    describe('pictures from disk', () => {
      const root = mkdtempSync(join(tmpdir(), 'zarvo-pictures-'));
      const allowed = join(root, 'resources');
      const secret = join(root, 'secret');
      mkdirSync(join(allowed, 'thumbs'), { recursive: true });
      mkdirSync(secret);
      writeFileSync(join(allowed, 'thumbs', 'beach.png'), PNG_BYTES);
      // A picture's contents decide its type, not its name.
      writeFileSync(join(allowed, 'beach-without-name'), PNG_BYTES);
      writeFileSync(join(allowed, 'notes.png'), 'not a picture');
      // Twelve bytes in all, four of signature and eight of data; the range cases below count on
      // that length.
      writeFileSync(join(allowed, 'clip.webm'), WEBM_BYTES);
      writeFileSync(join(secret, 'private.png'), PNG_BYTES);
      // Kept apart from `private.png`, which gets a second hard link below, while this file has a
      // single name.
      writeFileSync(join(secret, 'picked.png'), PNG_BYTES);
      symlinkSync(join(secret, 'private.png'), join(allowed, 'link-out.png'));
      // The reverse of `link-out.png`: the link's own place is outside the allowed folder, but it
      // leads inside, so its pictures are served.
      symlinkSync(join(allowed, 'thumbs'), join(root, 'link-in'));
      // Another name, in an allowed folder, of a file that lies outside.
      linkSync(join(secret, 'private.png'), join(allowed, 'hard-link.png'));

      // What counts is where a path really ends, not how it is written. The climbing path is a
      // template string because `join` would resolve the `..` before the host saw it. A refused
      // file and a missing one get the same status and type, so the page cannot tell from these
      // whether a file exists.
      it.each([
        ['a picture in an allowed folder', () => join(allowed, 'thumbs', 'beach.png'), 200, 'image/png'],
        ['a picture known by its contents', () => join(allowed, 'beach-without-name'), 200, 'image/png'],
        [
          'a link that leads into an allowed folder',
          () => join(root, 'link-in', 'beach.png'),
          200,
          'image/png',
        ],
        ['a system file', () => '/etc/passwd', 404, 'text/plain'],
        [
          'a path that climbs out with ..',
          () => `${allowed}/thumbs/../../secret/private.png`,
          404,
          'text/plain',
        ],
        ['a link that leads out', () => join(allowed, 'link-out.png'), 404, 'text/plain'],
        ['a hard link to a file outside', () => join(allowed, 'hard-link.png'), 404, 'text/plain'],
        ['a folder not allowed', () => join(secret, 'private.png'), 404, 'text/plain'],
        ['a file that is no picture', () => join(allowed, 'notes.png'), 404, 'text/plain'],
        ['a missing file', () => join(allowed, 'gone.png'), 404, 'text/plain'],
      ])('answers %s with %s', async (_case, path, status, contentType) => {
        const h = harness();
        h.host.pictures.allowFolder(allowed);
        const window = await open();
        // `urlOf` gives an address for any path, permitted or not; the decision is made when the
        // page fetches it.
        const answer = await h.fetch(window, h.host.pictures.urlOf(path()));
        expect([answer.status, answer.contentType]).toEqual([status, contentType]);
        if (status === 200) expect(answer.body).toBe(PNG_BYTES.toString('hex'));
        else expect(h.logs.some((line) => line.message === 'local picture refused')).toBe(true);
      });

      it("serves a file the user picked in the window's file chooser, to that window only", async () => {
        const h = harness();
        const picked = join(secret, 'picked.png');
        const window = await open();
        const other = await open();
        h.answerDialog({ canceled: false, filePaths: [picked] });
        await h.chooseFiles(window, false);
        expect((await h.fetch(window, h.host.pictures.urlOf(picked))).status).toBe(200);
        // The same address that just worked is refused here, because picking a file gives access
        // to the window whose chooser was used and not to the whole host.
        expect((await h.fetch(other, h.host.pictures.urlOf(picked))).status).toBe(404);
      });

      it('serves a picked name no more once it leads to another file than the one picked', async () => {
        const h = harness();
        const picked = join(secret, 'replaced.png');
        writeFileSync(picked, PNG_BYTES);
        const window = await open();
        h.answerDialog({ canceled: false, filePaths: [picked] });
        await h.chooseFiles(window, false);
        expect((await h.fetch(window, h.host.pictures.urlOf(picked))).status).toBe(200);
        const swap = join(secret, 'swap.png');
        // The link is made under a spare name, as `symlinkSync` fails when the name is taken.
        // Renaming it then replaces the picked file, so the picked path stays the same but now
        // leads to `private.png`.
        symlinkSync(join(secret, 'private.png'), swap);
        renameSync(swap, picked);
        expect((await h.fetch(window, h.host.pictures.urlOf(picked))).status).toBe(404);
      });

      // Both ends of a range are included. In the 12-byte clip, `4-7` skips the signature and
      // gives the first four data bytes, `-2` means the last two, which are bytes 10 and 11, and
      // `10-` runs to the end. A start past the end gives 416 with the full length and no body.
      it.each([
        ['bytes=4-7', 206, 'bytes 4-7/12', '01234567'],
        ['bytes=-2', 206, 'bytes 10-11/12', 'cdef'],
        ['bytes=10-', 206, 'bytes 10-11/12', 'cdef'],
        ['bytes=40-50', 416, 'bytes */12', ''],
      ])('reads a video by range %s', async (range, status, contentRange, body) => {
        const h = harness();
        h.host.pictures.allowFolder(allowed);
        const window = await open();
        const answer = await h.fetch(window, h.host.pictures.urlOf(join(allowed, 'clip.webm')), range);
        expect([answer.status, answer.contentRange, answer.body]).toEqual([status, contentRange, body]);
        // None of the served ranges contains the signature at the start of the file, so the type
        // cannot be worked out from the bytes being sent.
        if (status === 206) expect(answer.contentType).toBe('video/webm');
      });
    });

    it('shows a notification, keeps its record and hears its click', async () => {
      const h = harness();
      const events: string[] = [];
      // The host keeps records from earlier notifications, so the test remembers the length and
      // looks only at what was added.
      const before = h.host.notifications.shown.length;
      const notice = h.host.notifications.create({ title: 'Screenshot saved', body: 'beach.png' });
      notice.on('click', () => events.push('click'));
      notice.on('close', () => events.push('close'));
      notice.show();
      const [record] = h.host.notifications.shown.slice(before);
      expect(record).toMatchObject({ title: 'Screenshot saved', body: 'beach.png', notification: notice });
      expect(record?.delivered).toBe(h.host.notifications.isSupported());
      notice.click();
      // A click also closes the notification, in that order. The later `close` call must add
      // nothing, so `close` is raised once.
      expect(events).toEqual(['click', 'close']);
      notice.close();
      expect(events).toEqual(['click', 'close']);
    });

    it('shows the native views drawn over a window at their rectangle, above the page, until they go', async () => {
      const h = harness();
      const window = await open();
      // The handle arrives as a buffer holding a 64-bit little-endian number; as a plain number it
      // is the key under which the window's surface is registered.
      const handle = Number(window.getNativeWindowHandle().readBigUInt64LE(0));
      const surface = nativeWindows.surface(handle)!;
      expect(surface).toBeDefined();
      // Polls because drawing may finish after the call returns. A point where no view shows reads
      // as null and so counts as not red.
      const showsRed = (x: number, y: number) => expect.poll(() => h.colourAt(window, x, y).then(isRed));
      // The rectangle spans 20 to 180 across and 30 to 120 down, so (100, 75) is its centre and
      // (300, 200) lies outside. The 16 by 9 frame has to be stretched over it. The last argument
      // says whether the view is visible.
      surface.placeView(1, { x: 20, y: 30, width: 160, height: 90 }, true);
      surface.drawView(1, solidFrame(16, 9, [255, 0, 0]));
      await showsRed(100, 75).toBe(true);
      expect(isRed(await h.colourAt(window, 300, 200))).toBe(false);
      // Moves the view without drawing again, so the host must keep the last picture and show it
      // at the new place.
      surface.placeView(1, { x: 240, y: 150, width: 160, height: 90 }, true);
      await showsRed(300, 200).toBe(true);
      await showsRed(100, 75).toBe(false);
      surface.placeView(1, { x: 240, y: 150, width: 160, height: 90 }, false);
      await showsRed(300, 200).toBe(false);
      // The frame is drawn again after the view reappears, so a host is free to drop the picture
      // while the view is hidden.
      surface.placeView(1, { x: 240, y: 150, width: 160, height: 90 }, true);
      surface.drawView(1, solidFrame(16, 9, [255, 0, 0]));
      await showsRed(300, 200).toBe(true);
      // A null frame takes the picture away but leaves the view in place, which is why the next
      // frame shows without another `placeView`.
      surface.drawView(1, null);
      await showsRed(300, 200).toBe(false);
      surface.drawView(1, solidFrame(16, 9, [255, 0, 0]));
      await showsRed(300, 200).toBe(true);
      surface.removeView(1);
      await showsRed(300, 200).toBe(false);
      window.destroy();
      // Destroying the window must also drop its surface from the registry, or a stale handle
      // would still find one.
      expect(nativeWindows.surface(handle)).toBeUndefined();
    });
  });
}
