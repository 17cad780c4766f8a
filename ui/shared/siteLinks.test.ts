// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { FAKE_SITE_ADDRESSES, installFakePageApi, type FakePageApi } from './testing/fakePageApi.ts';
import { loadMakerSites, resetMakerSites } from './siteLinks.ts';

let api: FakePageApi | undefined;
afterEach(() => {
  // Runs after a failed expectation too, and the optional call covers a test that stopped before
  // its fakes were installed.
  api?.uninstall();
  // The loaded addresses live in a module variable, so without this the second case would get the
  // first one's set.
  resetMakerSites();
  window.history.replaceState(null, '', '/');
});

it.each([
  ['/login.html?isdev=1', FAKE_SITE_ADDRESSES.DEV],
  ['/login.html', FAKE_SITE_ADDRESSES.REAL],
])('a page at %s takes its set of addresses, asked once', async (address, sites) => {
  window.history.replaceState(null, '', address);
  api = installFakePageApi();
  expect(await loadMakerSites()).toEqual(sites);
  // The second call must be answered from the kept promise, which leaves the mock at one call.
  await loadMakerSites();
  expect(api.preloadApi.getSiteAddresses).toHaveBeenCalledOnce();
});

it('gives empty addresses when the main process does not answer', async () => {
  api = installFakePageApi();
  api.preloadApi.getSiteAddresses.mockRejectedValue(new Error('gone'));
  expect((await loadMakerSites()).site).toBe('');
});
