// The bridge scripts carry the page process's code only: a main-process module refuses the build.
import { describe, expect, it } from 'vitest';
import { CoreApiContract } from '../constants/pageChannels.ts';
import { BRIDGE_ENTRIES, bundleBridge, mainProcessModules, type BridgeKind } from './build.ts';

describe('bridge bundles', () => {
  it.each(Object.keys(BRIDGE_ENTRIES) as BridgeKind[])('the %s script builds', async (kind) => {
    await expect(bundleBridge(kind)).resolves.toContain('function');
  });

  it("the simple script carries its own table, not the full pages' ones", async () => {
    expect(await bundleBridge('simple')).not.toContain(CoreApiContract.displayCreate.name);
  });

  it('names the main-process modules among the inputs and lets the shared ones pass', () => {
    expect(
      mainProcessModules([
        'main/common/pageServer.ts',
        'main/common/coreApiService.ts',
        'main/common/manager.ts',
        'main/common/coreApiServiceBase.ts',
        'main/preload/pageCoreApiService.ts',
        'main/constants/pageChannels.ts',
      ]),
    ).toEqual(['main/common/pageServer.ts', 'main/common/coreApiService.ts']);
  });
});
