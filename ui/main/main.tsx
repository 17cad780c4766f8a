// The main window's page: the per-user cache first, then the store and the main view.
import { PageEntry } from '../shared/pageEntry.tsx';
// The side panels' code loads on its own, but their style sheets come with the page, stacked in the
// order they always had, so that nothing restyles when a panel arrives.
import './beauty/beauty.css';
import './camSelect/camSelect.css';
import './color/color.css';
import './mobile/mobile.css';
import './output/outputColumn.css';
import './vb/vb.css';
import type { UserCacheRecord } from '../shared/api/pageApi.ts';
import { frameworkLog } from '../shared/pageLog.ts';
import { withPageTheme } from '../shared/pageTheme.tsx';
import { MAIN_VIEW_MODULE } from './mainConstants.ts';
import { MainStore, MainStoreProvider } from './store/mainStore.tsx';
import { buildStartRecord } from './store/mainState.ts';
import { MainView } from './view/MainView.tsx';
import { preloadShownTab } from './view/sideTabs.tsx';
import './mainView.css';

async function readUserCache(): Promise<UserCacheRecord> {
  try {
    return (await window.userCache.getCache()) ?? {};
  } catch (error) {
    frameworkLog('error', 'user cache unavailable at start', String(error));
    return {};
  }
}

const store = new MainStore();

void PageEntry(
  async () => {
    const userConfig = await readUserCache();
    await preloadShownTab(userConfig).catch((error: unknown) =>
      frameworkLog('error', 'the shown panel did not load', String(error)),
    );
    return <MainView root initState={buildStartRecord(userConfig)} userConfig={userConfig} />;
  },
  {
    moduleName: MAIN_VIEW_MODULE,
    wrap: (root) => withPageTheme(<MainStoreProvider store={store}>{root}</MainStoreProvider>),
  },
);
