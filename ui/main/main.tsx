// The main window's page: the per-user cache first, then the store and the main view.
import { PageEntry } from '../shared/pageEntry.tsx';
import type { UserCacheRecord } from '../shared/api/pageApi.ts';
import { frameworkLog } from '../shared/pageLog.ts';
import { MAIN_VIEW_MODULE } from './mainConstants.ts';
import { MainStore, MainStoreProvider } from './store/mainStore.tsx';
import { buildStartRecord } from './store/mainState.ts';
import { MainView } from './view/MainView.tsx';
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
    return <MainView root initState={buildStartRecord(userConfig)} userConfig={userConfig} />;
  },
  {
    moduleName: MAIN_VIEW_MODULE,
    wrap: (root) => <MainStoreProvider store={store}>{root}</MainStoreProvider>,
  },
);
