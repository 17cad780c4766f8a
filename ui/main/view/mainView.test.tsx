/*
 * Drives the main window through a faked page API and checks what it shows, what it puts in the
 * store and which calls it sends out. Each test begins with mount, which fills the shared api and
 * store variables, prepares the answers and renders the view inside real store and translation
 * providers. Tests then act as the outside world by clicking elements, firing window events or
 * calling the callbacks the view handed to the fake API. After each test the tree is unmounted
 * before the fake API is removed.
 */
import { act } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hirePageWorkers, pageMarket } from '../../shared/pageFramework.ts';
import { setupPageTexts } from '../../shared/testing/pageTexts.ts';
import { resetMakerSites } from '../../shared/siteLinks.ts';
import {
  installFakePageApi,
  type FakePageApi,
  type FakePageApiOptions,
} from '../../shared/testing/fakePageApi.ts';
import { flushPromises } from '../../shared/testing/flush.ts';
import { cleanup, click, fire, render } from '../../shared/testing/render.tsx';
import { mainPage, resetMainPage } from '../core/mainPage.ts';
import { AppTabList, CacheKey } from '../mainConstants.ts';
import { MainStore, MainStoreProvider } from '../store/mainStore.tsx';
import { buildStartRecord, initialMainState } from '../store/mainState.ts';
import { MainView } from './MainView.tsx';
import { preloadShownTab } from './sideTabs.tsx';

/**
 * Both are replaced by each mount, so a test must not read them before its own mount call.
 */
let api: FakePageApi;
let store: MainStore;

// Every tab's panel is there from the first render, as the shown one is in the page. Their modules
// are transformed on their first import, which takes a while on a loaded machine.
const PANEL_IMPORT_MS = 60_000;
beforeAll(
  () => Promise.all(AppTabList.map((tab) => preloadShownTab({ [CacheKey.activeModule]: tab }))),
  PANEL_IMPORT_MS,
);

/**
 * What a test can vary about the start; each field left out gets a quiet default in mount, so a
 * test names only what it is about.
 */
interface Setup extends FakePageApiOptions {
  aiCode?: number;
  renderError?: boolean;
  latest?: Record<string, unknown>;
  notices?: { type: string; message: string; id: string; time: number }[];
  userInfo?: unknown;
  href?: string;
}

/**
 * The order matters: the fake API must be installed before its answers can be set, and the answers
 * must be set before rendering, because the view sends its requests as soon as it mounts. The same
 * cache object feeds the start record and the raw user configuration, as the view expects both.
 */
async function mount(options: Setup = {}) {
  api = installFakePageApi(options);
  hirePageWorkers();
  resetMainPage();
  resetMakerSites();
  const { preloadApi, coreApi, localStore } = api;
  // With -100 the view neither turns ready nor opens an error window, so tests that are not about
  // the engine start undisturbed.
  preloadApi.getCoreAICheckCode.mockResolvedValue(options.aiCode ?? -100);
  preloadApi.getLatestAppVersion.mockResolvedValue((options.latest ?? {}) as never);
  preloadApi.getNoticeList.mockResolvedValue(options.notices ?? []);
  preloadApi.closeNoticePage.mockResolvedValue(true);
  coreApi.isCoreRenderError.mockResolvedValue(options.renderError ?? false);
  // The mode here differs on purpose from the "all" of the initial store state; only so can a test
  // show that the view does not take it over.
  coreApi.getCamMobileState.mockResolvedValue({
    qrText: '',
    status: 'ready',
    mobileName: '',
    connect: 'EMPTY',
    mode: 'audio',
    resolution: '',
  });
  // With the start rejected, the studio item of the help menu ends at the web page, which the
  // address table further down relies on.
  coreApi.startZarvoLiveStudio.mockRejectedValue(new Error('no studio'));
  // The filter panel asks for its list until one comes.
  vi.mocked(api.resManager.color.getColorList).mockResolvedValue({ items: [{ shortTitle: 'F1' }] });
  // Every other key answers null, so the effect switch ends up off in these tests.
  localStore.get.mockImplementation(async (key: string) =>
    key === 'userInfo' ? (options.userInfo ?? null) : null,
  );
  const texts = setupPageTexts(window);
  store = new MainStore(mainPage, initialMainState());
  const cache = options.cache ?? {};
  const rendered = await render(
    <I18nextProvider i18n={texts}>
      <MainStoreProvider store={store}>
        <MainView root initState={buildStartRecord(cache)} userConfig={cache} />
      </MainStoreProvider>
    </I18nextProvider>,
  );
  // The start requests answer through chains of several promises; flushing repeatedly inside act
  // lets them and their renders settle before a test looks.
  await act(() => flushPromises(10));
  return rendered.container;
}

const windowEvent = (type: string, detail?: unknown) => fire(window, new CustomEvent(type, { detail }));
const q = (root: HTMLElement, selector: string) => root.querySelector(selector);
/**
 * Lists the page names in the order they were requested, so one comparison checks both which pages
 * were opened and that there were no others.
 */
const openedPages = () => api.preloadApi.openPage.mock.calls.map(([request]) => request.pageName);

beforeEach(() => vi.useRealTimers());
// Real timers return first, as a test may end, or fail, with fake ones on. The workers that mount
// hired are cleared so they do not pile up across tests.
afterEach(async () => {
  vi.useRealTimers();
  await cleanup();
  api.uninstall();
  pageMarket.workers.clear();
  document.body.innerHTML = '';
});

describe('main view start', () => {
  // The third row uses a name that is no tab and expects the vb tab, which pins the fallback for
  // an outdated or damaged cache entry.
  it.each([
    ['beauty', 'beauty'],
    ['filter', 'filter'],
    ['nothing', 'vb'],
  ])('a cached active module "%s" focuses the tab %s', async (activeModule, focused) => {
    const root = await mount({ cache: { activeModule, currentOutput: 'Zarvo Orvi 1' } });
    expect(q(root, '.tab-item.focus-item')?.classList).toContain(focused);
    expect(store.getState().inited).toBe(true);
  });

  it("closes a side tab's tooltip on its click, and the tooltip takes no pointer from what lies under it", async () => {
    const root = await mount();
    const tab = q(root, '.vsk_side_tab_beauty')!;
    // Tooltips that are hidden or still playing their leaving animation remain in the document, so
    // both are filtered out. The search covers the whole document because tooltips are not
    // rendered inside the tab.
    const shownTips = () =>
      [...document.querySelectorAll('.ant-tooltip:not(.ant-tooltip-hidden):not([class*="-leave"])')].map(
        (tip) => tip.textContent,
      );
    // React derives its enter events from a bubbling mouseover, so this is what makes the tab see
    // the pointer arrive.
    await fire(tab, new MouseEvent('mouseover', { bubbles: true }));
    await act(() => flushPromises(10));
    expect(shownTips()).toEqual(['Beauty Effect']);
    expect(document.querySelector('.ant-tooltip')!.classList).toContain('vsk_side_tab_tip');
    await click(tab.querySelector('svg'));
    await act(() => flushPromises(10));
    expect(shownTips()).toEqual([]);
  });

  it('a tab click stores the module, and phone states are read without the chosen mode', async () => {
    const root = await mount();
    await click(q(root, '.tab-item.mobile'));
    expect(store.getState().activeModule).toBe('mobile');
    expect(api.userCache.set).toHaveBeenCalledWith('activeModule', 'mobile');
    // The exact list shows one read for each output at the start and none caused by the tab click.
    expect(api.coreApi.getCamMobileState.mock.calls).toEqual([[0], [1], [2]]);
    expect(store.getState()['Zarvo Orvi 2'].mobileState.mode).toBe('all');
  });

  // The middle row has a fourth number and still counts as no newer version; the last has no
  // version at all and takes the fallback. The logo follows the same flag, so its click must open
  // the update page exactly when the badge is shown.
  it.each([
    ['1.0.8', true],
    ['1.0.7.205', false],
    [undefined, false],
  ])('server version %s shows the update badge: %s', async (version, shown) => {
    const root = await mount({ latest: version ? { version } : {} });
    expect(Boolean(q(root, '.app_nav_update'))).toBe(shown);
    await click(q(root, '.app_nav_logo'));
    expect(openedPages()).toEqual([shown ? 'updateinfo' : 'about']);
  });

  it('the close button hides the window and never quits', async () => {
    const root = await mount();
    // The icon is found through its use element, and the click goes to the enclosing svg.
    await click(q(root, 'use[href="#icon-btn_close_normal"]')?.closest('svg'));
    expect(api.preloadApi.hidePage).toHaveBeenCalledTimes(1);
    expect(api.boxes).toHaveLength(0);
    expect(api.preloadApi.sysMenuEvent).not.toHaveBeenCalled();
  });

  it("shows the default picture without a profile picture, and the user's once it is read", async () => {
    // Must precede mount: the delay timer for the user record is started during it and would
    // otherwise run on the real clock.
    vi.useFakeTimers();
    const root = await mount({ userInfo: { profileThumbnailUrl: 'https://img.test/me.png' } });
    const picture = () => q(root, '.profile-nav-icon')?.getAttribute('src');
    // The record has already been read here, but its delay has not passed, so the default picture
    // is still expected.
    expect(picture()).toMatch(/defaultAvatar|^data:image/);
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(picture()).toBe('https://img.test/me.png');
    // A load error on the image must bring the default back even though the address is still in
    // the state.
    await fire(q(root, '.profile-nav-icon')!, new Event('error'));
    expect(picture()).not.toBe('https://img.test/me.png');
  });
});

describe('notices', () => {
  const notice = (time: number, message = `notice ${time}`) => ({
    type: 'info',
    message,
    id: `${time}`,
    time,
  });

  it('counts the list, toasts only a newer notice, and keeps each toast 5000 ms from its arrival', async () => {
    vi.useFakeTimers();
    // Twelve notices with times 1000 down to 989, newest first: the badge caps at "9+" and the
    // toast shows the one from 1000.
    const root = await mount({ notices: Array.from({ length: 12 }, (_, i) => notice(1000 - i)) });
    expect(q(root, '.notice-num')?.textContent).toBe('9+');
    expect(q(root, '.notice-shower')?.textContent).toBe('notice 1000');

    await windowEvent('noticeChange', [notice(2000, 'first')]);
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    await windowEvent('noticeChange', [notice(3000, 'second'), notice(2000, 'first')]);
    // The second toast came 2000 ms after the first, so the first one's timer would have ended
    // 3000 ms into this wait. Still seeing "second" after 4999 ms proves that the timer was
    // restarted, and one more millisecond completes its 5000.
    await act(async () => vi.advanceTimersByTimeAsync(4999));
    expect(q(root, '.notice-shower')?.textContent).toBe('second');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(q(root, '.notice-shower')).toBeNull();

    // The time 3000 is not greater than the last one shown, so the badge drops to 1 without a new
    // toast.
    await windowEvent('noticeChange', [notice(3000, 'second')]);
    expect(q(root, '.notice-num')?.textContent).toBe('1');
    expect(q(root, '.notice-shower')).toBeNull();
    await windowEvent('noticeChange', null);
    expect(q(root, '.notice-num')).toBeNull();
  });

  it('the notice icon opens the window, or closes an open one once until it has closed', async () => {
    const root = await mount();
    const icon = () => q(root, '.notice-nav-icon');
    await click(icon());
    expect(openedPages()).toEqual(['notice']);
    await windowEvent('openNoticePage');
    expect(icon()?.classList).toContain('active');
    let closed!: (value: boolean) => void;
    // Keeps the closing request pending until the test calls closed, so that the second click
    // falls while the window is still closing.
    api.preloadApi.closeNoticePage.mockReturnValue(new Promise((resolve) => (closed = resolve)));
    await click(icon());
    await click(icon());
    expect(api.preloadApi.closeNoticePage).toHaveBeenCalledTimes(1);
    await act(async () => closed(true));
    // No close event was fired, so the view still holds the window for open, and this click sends
    // a second closing request instead of opening the page.
    await click(icon());
    expect(api.preloadApi.closeNoticePage).toHaveBeenCalledTimes(2);
  });
});

describe('engine-ready gate and render check', () => {
  // Looks only at requests for the error code page; each entry keeps all arguments, and the second
  // one is the callback for the closing of the window.
  const errorWindows = () => api.preloadApi.openPage.mock.calls.filter(([r]) => r.pageName === 'errorcode');

  it.each([
    [0, true, 0],
    [-100, false, 0],
    [116, false, 1],
  ])('a first answer %i leaves the effects ready: %s, with %i error window', async (code, ready, windows) => {
    await mount({ aiCode: code });
    expect(store.getState().coreAIready).toBe(ready);
    expect(errorWindows()).toHaveLength(windows);
  });

  it('opens one error window at a time, and the next failure after it closed opens another', async () => {
    await mount();
    // A numeric id is needed here: with any other answer the view takes the window as not open and
    // lets the next failure open one.
    api.preloadApi.openPage.mockResolvedValue(321);
    await windowEvent('coreAIChecked', { ok: false, from: 'core', code: 117 });
    await windowEvent('coreAIChecked', { ok: false, from: 'core', code: 118 });
    await act(() => flushPromises());
    expect(errorWindows()).toHaveLength(1);
    // The code must be 117, the first failure's; 118 arrived while that window was opening and was
    // dropped.
    expect(errorWindows()[0]![0]).toEqual({
      pageName: 'errorcode',
      other: {
        query: {
          title: 'Failed to load the resource.',
          errorCode: 117,
          message: 'When making a customer inquiry, attach a screenshot of the current screen.',
        },
      },
      config: { disableDelay: true },
      needWid: true,
    });
    // Success updates the store but does not release the error window guard; only the closing
    // callback called next does that.
    await windowEvent('coreAIChecked', { ok: true, from: 'core', code: 0 });
    expect(store.getState().coreAIready).toBe(true);
    await act(async () => errorWindows()[0]![1]!());
    await windowEvent('coreAIChecked', { ok: false, from: 'core', code: 118 });
    await act(() => flushPromises());
    expect(errorWindows()).toHaveLength(2);
    expect(store.getState().coreAIready).toBe(false);
  });

  it('a failed render engine shows one box, and its answer quits', async () => {
    // The start check has already opened the box; the engine message below makes the view check
    // again, and the box still standing must keep the count at one.
    await mount({ renderError: true });
    await fire(
      window,
      new CustomEvent('ipc', {
        detail: { status: 2, data: { command: 'check_render_engine', data: { code: 101 } } },
      }),
    );
    await act(() => flushPromises());
    expect(api.boxes).toHaveLength(1);
    expect(api.boxes[0]).toMatchObject({
      initInfo: { title: 'Notice', btnList: [{ id: 'ok', label: 'OK' }] },
      windowConfig: { disableDelay: true },
    });
    await act(async () => api.closeBox());
    expect(api.preloadApi.sysMenuEvent.mock.calls).toEqual([['exit']]);
  });

  it('refreshes the phone states on phone messages but not on the firewall state, and pushes all on connect', async () => {
    await mount();
    // Drops the three reads made at the start, so the counts below belong to the messages alone.
    api.coreApi.getCamMobileState.mockClear();
    const message = (command: string) =>
      fire(window, new CustomEvent('ipc', { detail: { status: 2, data: { command, camindex: 0 } } }));
    await message('mobile_firewall_state');
    expect(api.coreApi.getCamMobileState).not.toHaveBeenCalled();
    await message('mobile_status');
    expect(api.coreApi.getCamMobileState).toHaveBeenCalledTimes(3);
    api.coreApi.ipc.mockClear();
    // In these events status 2 carries an engine message, while status 0 stands for the connection
    // being made.
    await fire(window, new CustomEvent('ipc', { detail: { status: 0 } }));
    // The camera select lists the devices again on the same connect.
    expect(api.coreApi.ipc.mock.calls.map(([request]) => request)).toContainEqual({
      camindex: 0,
      command: 'switch_camera',
    });
  });
});

describe('menus', () => {
  // Walks through one sequence on a single mount, each step starting from the menu state the
  // previous one left.
  it('open one at a time, stay open for clicks inside, and close on a click elsewhere or on focus loss', async () => {
    const root = await mount();
    await click(q(root, '.help-nav-icon'));
    expect(q(root, '.menu-help-box')).not.toBeNull();
    await click(q(root, '.menu-help-box'));
    expect(q(root, '.menu-help-box')).not.toBeNull();
    await click(q(root, '.profile-nav-icon'));
    expect(q(root, '.menu-help-box')).toBeNull();
    expect(q(root, '.menu-profile-box')?.textContent).toBe('AboutLog outExit');
    await click(q(root, '.vsk_panel_area'));
    expect(q(root, '.menu-profile-box')).toBeNull();
    await click(q(root, '.help-nav-icon'));
    // Calls the function the view registered for losing focus, since the fake API raises no blur
    // of its own.
    await act(async () => api.preloadApi.onWindowBlur.mock.calls[0]![0]());
    expect(q(root, '.menu-help-box')).toBeNull();
  });

  it.each([
    ['web', 'en-US', 'https://site.test/en_us/pcapp'],
    ['help', 'id-ID', 'https://site.test/id_id/faq/faq.html?app=pcapp'],
    ['blog', 'ko-KR', 'https://blog.test/ko'],
    ['community', 'vi-VN', 'https://chat.test/en'],
    ['studio', 'en-US', 'https://site.test/en_us/pcapp'],
  ])('the help item %s in %s opens %s and closes the menu', async (item, language, address) => {
    // Only setTimeout is faked, so everything else runs as usual; running all timers then lets an
    // opening that waits on one go through at once.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const root = await mount({ language });
    await click(q(root, '.help-nav-icon'));
    await click(q(root, `.menu-${item}`));
    await act(() => vi.runAllTimersAsync());
    expect(api.preloadApi.openSysBrowser.mock.calls).toEqual([[address]]);
    expect(q(root, '.menu-help-box')).toBeNull();
  });

  it('contact asks the main process for the form; exit takes the quit path', async () => {
    const root = await mount();
    await click(q(root, '.help-nav-icon'));
    await click(q(root, '.menu-contact'));
    expect(api.preloadApi.sysMenuEvent.mock.calls).toEqual([['contactus']]);
    // Exit is announced as a window event and not sent as a menu command, so the test adds its own
    // listener and removes it again right after the click.
    const quit = vi.fn();
    window.addEventListener('mainPageQuitComfirm', quit);
    await click(q(root, '.profile-nav-icon'));
    await click(q(root, '.menu-exit'));
    window.removeEventListener('mainPageQuitComfirm', quit);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  // The columns are the number of outputs in use, the answers given in order, and the menu
  // commands expected. One box must appear in each case: with outputs in use, its confirmation
  // already covers the log out.
  it.each([
    ['nobody uses the outputs: yes logs out', 0, ['ok'], [['logout']]],
    ['nobody uses the outputs: no keeps the user', 0, ['cancel'], []],
    ['outputs in use and confirmed: logs out without a second question', 2, ['ok'], [['logout']]],
    ['outputs in use and declined', 2, ['cancel'], []],
  ])('log out, %s', async (_name, inUse, answers, sent) => {
    const root = await mount({ virtualCameraCount: inUse });
    await click(q(root, '.profile-nav-icon'));
    await click(q(root, '.menu-logOut'));
    for (const answer of answers) {
      // The box opens asynchronously after the click; without this flush there would be nothing to
      // answer yet.
      await act(() => flushPromises());
      await act(async () => api.answerBox(answer));
    }
    await act(() => flushPromises());
    expect(api.boxes).toHaveLength(1);
    expect(api.preloadApi.sysMenuEvent.mock.calls).toEqual(sent);
  });
});
