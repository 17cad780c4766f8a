// Stand-ins of the window manager's heavier collaborators: the engine bridge, the statistics
// client, the package download and the text lookup. Test files mock with them:
//   vi.mock('./coreApiService.ts', () => import('./testing/windowMocks.ts').then((m) => m.coreApiModule));
import { vi } from 'vitest';

export const coreApiModule = {
  CoreApiService: class CoreApiService {
    useWindows = vi.fn();
    getZarvoOrviStudioUsepath = () => '/users/me/ZarvoOrvi';
    cleanup = async () => undefined;
    destroyWindowViews = vi.fn(async (_parent: number) => undefined);
  },
};

export const stavoModule = {
  Stavo: class Stavo {
    virtualCam = vi.fn();
    runtime = async () => undefined;
  },
};

export const fetchDownloadModule = {
  FetchDownload: class FetchDownload {
    cancelDownload = vi.fn();
  },
};

export const localeModule = { getLocalString: (key: string) => `<${key}>` };
