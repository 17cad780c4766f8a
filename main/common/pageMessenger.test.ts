/*
 * Drives the window service built by a shared fixture and checks what each page window receives. A
 * test opens windows, then either posts through the service or emits on the fixture's bus, and
 * reads back the messages recorded per window and the log entries. The fixture is rebuilt before
 * each test under fake timers, so window lists and waiting launch arguments do not carry over.
 * Order matters throughout: a message reaches only windows already listed when it is sent, and
 * launch arguments alone wait for a window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../platform/host/types.ts';
import { settle, windowFixture } from './testing/windowFixture.ts';

// Vitest hoists these calls above the imports, so each factory loads its mock with a dynamic
// import instead of using a top-level binding.
vi.mock('./coreApiService.ts', () => import('./testing/windowMocks.ts').then((m) => m.coreApiModule));
vi.mock('./stavo.ts', () => import('./testing/windowMocks.ts').then((m) => m.stavoModule));
vi.mock('./fetchDownload.ts', () => import('./testing/windowMocks.ts').then((m) => m.fetchDownloadModule));
vi.mock('../locales/localeService.ts', () => import('./testing/windowMocks.ts').then((m) => m.localeModule));

type Fixture = Awaited<ReturnType<typeof windowFixture>>;
let f: Fixture;

async function openShown(name: string): Promise<HostWindow> {
  // Skipping the opening debounce lets a test open several windows in a row; otherwise an opening
  // still pending would make the next one return false.
  const window = f.service.openPage(name, {}, { disableDelay: true });
  if (!window) throw new Error(`${name} did not open`);
  await settle();
  window.show();
  return window;
}

/**
 * Several event types share this channel, so the envelopes are narrowed to launch updates; each
 * received entry is an argument list whose first item is the envelope.
 */
const launchEvents = (window: HostWindow) =>
  f
    .received(window, 'electronEventFired')
    .map(([envelope]) => envelope as { eventType: string; event: unknown })
    .filter((envelope) => envelope.eventType === 'LAUNCH_EVENT_ARGS_UPDATE')
    .map((envelope) => envelope.event);

beforeEach(async () => {
  // Fake timers go in before the fixture is built, so that timers it starts are also under the
  // test's control.
  vi.useFakeTimers();
  f = await windowFixture();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('posting', () => {
  it('posts to the first listed window of a name only, and to every living window', async () => {
    const boxes = [await openShown('messagebox'), await openShown('messagebox')];
    f.service.postMessageToPage('messagebox', 'hello', { ip: '10.1.2.3' });
    // The log line is masked; the value posted is not.
    expect(boxes.map((box) => f.received(box, 'hello'))).toEqual([[[{ ip: '10.1.2.3' }]], []]);
    f.service.postMessageToAll('setLang', 'ko-KR');
    expect(boxes.map((box) => f.received(box, 'setLang'))).toEqual([[['ko-KR']], [['ko-KR']]]);
    // The log line is written before the window lookup, so a page with no window still counts: two
    // entries, one delivery.
    f.service.postMessageToPage('nobody', 'hello', 1);
    expect(f.logged('postMessageToPage')).toHaveLength(2);
  });

  it.each([
    ['a text with an address', 'peer 192.168.10.20 joined', 'peer 192.168.***.*** joined'],
    ['a record', { ip: '10.1.2.3' }, '{"ip":"10.1.***.***"}'],
    ['a value without JSON', { big: 1n }, 'message is not string & can not change to string'],
  ])('logs %s masked', async (_label, message, text) => {
    const main = await openShown('main');
    expect(() => f.service.postMessageToPage(main, 'note', message)).not.toThrow();
    // The name is empty because the page is given as a window, and only a string page is logged by
    // name.
    expect(f.logged('postMessageToPage').at(-1)).toEqual(['info', 'postMessageToPage', '', 'note', text]);
  });

  it('sends engine states and the engine-readiness result to the main page, and names views by native handle', async () => {
    const main = await openShown('main');
    f.bus.emit('CORE_ENGINE_STATE', { type: 1, status: 0 });
    // The bare code 0 reaches the page as a full record; the messenger forwards its result
    // unchanged, so the record is built before the relay.
    f.bus.emit('CORE_AI_INIT_CHECKED', 0);
    expect(f.received(main, 'CoreApiService.State')).toEqual([[{ type: 1, status: 0 }]]);
    expect(f.received(main, 'electronEventFired')).toEqual([
      [{ eventType: 'coreAIChecked', event: { ok: true, from: 'core', code: 0 } }],
    ]);
    expect(f.service.coreApiService.useWindows).toHaveBeenCalledWith(f.service);
    expect(f.service.nativeHandleOf(main.id)).toBe(main.id);
    main.destroy();
    expect(f.service.nativeHandleOf(main.id)).toBeUndefined();
  });
});

describe('event-bus relays', () => {
  it('relays the output switch, effect failures and notices to the pages that are listed', async () => {
    // No main window is listed yet, so this one is dropped rather than queued; main later receives
    // a single [2].
    f.bus.emit('CHANGE_CORE_INDEX', 2);
    const main = await openShown('main');
    f.bus.emit('CHANGE_CORE_INDEX', 2);
    f.bus.emit('CORE_AI_APPLY_FAILED', { effect: 'vb', code: 113 });
    // Only main is listed at this point, so the notice page opened next receives just the later
    // empty list.
    f.bus.emit('noticeChange', [{ id: 'a' }]);
    const notice = await openShown('notice');
    f.bus.emit('noticeChange', []);
    expect(f.received(main, 'CoreEvent.changeCamIndex')).toEqual([[2]]);
    expect(f.received(main, 'electronEventFired')).toContainEqual([
      { eventType: 'CORE_AI_APPLY_FAILED', event: { effect: 'vb', code: 113 } },
    ]);
    expect(f.received(main, 'noticeChange')).toEqual([[[{ id: 'a' }]], [[]]]);
    expect(f.received(notice, 'noticeChange')).toEqual([[[]]]);
  });

  it('reports a virtual camera opened by another program', () => {
    f.bus.emit('VIR_CAM', 'meeting.exe');
    expect(f.service.stavo.virtualCam).toHaveBeenCalledWith('meeting.exe');
  });
});

describe('launch arguments and display control', () => {
  it.each([
    ['top', true, true],
    ['tray', true, false],
    ['keep', true, true],
    ['keep', false, false],
    ['top', false, true],
  ])(
    'with display control %s and the main window visible %s, it ends visible %s',
    async (command, visible, after) => {
      const main = await openShown('main');
      if (!visible) main.hide();
      f.bus.emit('LAUNCH_EVENT_ARGS_UPDATE', { displayControl: command });
      // "keep" matches neither the top nor the tray branch, so visibility stays as it was.
      expect(main.isVisible()).toBe(after);
      // The display control is stripped before posting, and the empty record that remains is still
      // delivered.
      expect(launchEvents(main)).toEqual([{}]);
    },
  );

  it('keeps the latest record while no main window lives and hands it over once one does', async () => {
    const login = await openShown('login');
    f.bus.emit('LAUNCH_EVENT_ARGS_UPDATE', { outputCam: 1 });
    // A newer record replaces the waiting one without merging, so outputCam 1 is lost.
    f.bus.emit('LAUNCH_EVENT_ARGS_UPDATE', { activeTab: 'beauty', tipKey: 'mobile_connect_tip' });
    expect(f.service.launchArgs).toEqual([{ activeTab: 'beauty', tipKey: 'mobile_connect_tip' }]);
    expect(f.received(login, 'electronEventFired')).toEqual([]);
    const main = f.service.openPage('main', {}, { disableDelay: true }) as HostWindow;
    // Main is listed once openPage returns, even before it shows, so this record displaces the
    // waiting beauty one and is posted immediately.
    f.bus.emit('LAUNCH_EVENT_ARGS_UPDATE', { outputCam: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    // Posted at once to the window that exists; the delivery after ready-to-show finds nothing.
    expect(launchEvents(main)).toEqual([{ outputCam: 2 }]);
  });
});
