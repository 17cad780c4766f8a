// The background panel as the main window mounts it, on stand-in page objects that answer from
// memory: what is measured is the page's own work, not the channels.
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { setupPageTexts } from '../../ui/shared/testing/pageTexts.ts';
import { createMainPage } from '../../ui/main/core/mainPage.ts';
import { MainStore, MainStoreProvider } from '../../ui/main/store/mainStore.tsx';
import { initialMainState } from '../../ui/main/store/mainState.ts';
import { VbContainer } from '../../ui/main/vb/VbPanel.tsx';
import { DefaultThumbnail } from '../../ui/main/vb/defaultThumbnail.ts';
import '../../ui/shared/framework.css';
import '../../ui/main/mainView.css';
import '../../ui/main/vb/vb.css';

/**
 * A missing, zero or non-numeric `tiles` falls back to 20, because `Number` then yields 0 or NaN.
 * `?tiles=200` puts 200 entries in each filled list, 400 in all.
 */
const count = Number(new URLSearchParams(location.search).get('tiles')) || 20;
const entries = (group: string) =>
  Array.from({ length: count }, (_, i) => ({
    motionID: `${group}-${i}`,
    group,
    motionType: i % 3 === 0 ? 1 : 2,
    motionTitle: `${group} ${i}`,
    thumnailPath: DefaultThumbnail,
    staticImgPath: DefaultThumbnail,
    sortIndex: i,
  }));
/**
 * The two empty lists let the tab switches cover a tab with nothing to draw. The keys have to
 * match the tab texts, since `measure` looks both up with the same name.
 */
const lists: Record<string, unknown[]> = {
  RECENT: [],
  ZARVO: entries('ZARVO'),
  FREE: entries('FREE'),
  MY: [],
};
/**
 * Filled by `resManager.vb.on` below, one callback per event name, so a later subscription to the
 * same name replaces the earlier one. `measure` fires events by calling these directly.
 */
const handlers: Record<string, (payload?: unknown) => void> = {};
const noop = () => undefined;
Object.assign(window, {
  resManager: {
    checkAll: noop,
    vb: {
      // The comma expression stores the callback first and then yields true as the resolved value.
      on: async (name: string, callback: (payload?: unknown) => void) => ((handlers[name] = callback), true),
      off: async () => true,
      getUseableList: async (group: string) => lists[group] ?? [],
      use: async () => true,
      add: async () => undefined,
      remove: async () => true,
      removeAll: async () => true,
      removeRecent: async () => true,
    },
  },
  coreApi: { language: () => 'en-US', ipc: async () => ({ ok: true }) },
  sreService: { send: noop },
  logger: { uiStep: noop, info: noop, warn: noop, error: noop },
  userCache: { set: noop, get: async () => undefined, del: async () => true },
  preloadApi: { openPage: async () => true, openMessageBox: async () => -1 },
});

const page = createMainPage({ coreApi: () => (window as any).coreApi });
const store = new MainStore(page, initialMainState('en-US'));
// The panel opens on the first catalogue tab, as an output that last used it does.
store.dispatch({ type: 'initState', payload: { 'Zarvo Orvi 1': { vb: { group: 'ZARVO' } } } });
const texts = setupPageTexts(window);
document.body.innerHTML = '<div id="target" style="width:400px;height:700px"></div>';
createRoot(document.getElementById('target')!).render(
  <I18nextProvider i18n={texts}>
    <MainStoreProvider store={store}>
      <VbContainer />
    </MainStoreProvider>
  </I18nextProvider>,
);

/**
 * A frame callback runs before the browser paints, so the timeout queued from inside it resolves
 * after that paint has had its turn.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const shown = (group: string) => document.querySelector(`.vsk_vb_tiles [data-group="${group}"]`) !== null;

/** From "vbMenuReady" to every list shown and painted; then each tab switch until it is painted. */
(window as any).measure = async () => {
  // The panel subscribes some time after `render` returns. Waiting here keeps the mount out of the
  // timing and makes sure there is a handler to call.
  while (!handlers.vbMenuReady) await new Promise((resolve) => setTimeout(resolve, 5));
  const shownAt = performance.now();
  handlers.vbMenuReady(['RECENT', 'ZARVO', 'FREE', 'MY']);
  while (!shown('ZARVO')) await new Promise((resolve) => setTimeout(resolve, 0));
  await frame();
  const showMs = performance.now() - shownAt;
  const switches: number[] = [];
  // ZARVO is already showing, so it comes last: each click, also the first of the next round, then
  // really changes the tab. Five rounds of four give 20 samples.
  const order = ['FREE', 'RECENT', 'MY', 'ZARVO'];
  for (let round = 0; round < 5; round += 1) {
    for (const group of order) {
      const tab = [...document.querySelectorAll('.vsk_vb_tab')].find((t) => t.textContent === group)!;
      const start = performance.now();
      (tab as HTMLElement).click();
      // An empty list never gets a tile, so for RECENT and MY the focused tab alone counts as
      // ready.
      const ready = () =>
        document.querySelector('.vsk_vb_tab.focus')?.textContent === group &&
        (lists[group]!.length === 0 || shown(group));
      while (!ready()) await new Promise((resolve) => setTimeout(resolve, 0));
      await frame();
      switches.push(performance.now() - start);
    }
  }
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  // With 20 samples the median taken is index 10, the upper of the two middle values.
  switches.sort((a, b) => a - b);
  const catalogue = document.querySelectorAll('.vsk_vb_tiles .vsk_vb_tile').length;
  return { showMs, switchMedianMs: switches[Math.floor(switches.length / 2)], built: catalogue };
};
