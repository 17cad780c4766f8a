/*
 * Mounts the About window against a mocked page API and follows the update check from click to
 * close. Every test starts its page through `open`, which sets how the version request answers;
 * the shared `page` lets the cleanup stop it afterwards. The tests then read the DOM and the
 * recorded API calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { click } from '../shared/testing/render.tsx';
import { settle, startPage, type StartedPage } from '../shared/testing/startPage.tsx';
import { AboutPage } from './AboutPage.tsx';

let page: StartedPage | undefined;
afterEach(async () => {
  await page?.stop();
  page = undefined;
});

async function open(answer: () => Promise<unknown>) {
  page = await startPage(() => <AboutPage />, {
    before: (api) => api.preloadApi.getLatestAppVersion.mockImplementation(answer as never),
  });
  await settle();
  return page;
}

describe('AboutPage', () => {
  it('shows the build version whatever the server offers, and shows itself once mounted', async () => {
    const { api } = await open(async () => ({ version: '9.9.9.9' }));
    expect(document.querySelector('.vsk_about_version')?.textContent).toBe('Current Version 1.0.7.205');
    expect(api.preloadApi.loadedShow).toHaveBeenCalledOnce();
    expect(api.preloadApi.getLatestAppVersion).not.toHaveBeenCalled();
  });

  it('opens the offer once a slow version answer came, and only then closes', async () => {
    // Keeping the resolver holds the request open, so the test can look at the window between the
    // click and the answer.
    let answer!: (value: unknown) => void;
    const { api } = await open(() => new Promise((resolve) => (answer = resolve)));
    await click(document.querySelector('.vsk_about_check'));
    expect(api.preloadApi.openPage).not.toHaveBeenCalled();
    expect(api.preloadApi.closeWindow).not.toHaveBeenCalled();
    answer({});
    await settle();
    expect(api.preloadApi.openPage.mock.calls).toEqual([[{ pageName: 'updateinfo' }]]);
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
  });

  it('closes without an offer when the version request fails; the close icon closes too', async () => {
    const { api } = await open(() => Promise.reject(new Error('down')));
    await click(document.querySelector('.vsk_about_check'));
    await settle();
    expect(api.preloadApi.openPage).not.toHaveBeenCalled();
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
    // The first close came from the failed check, so the icon brings the count to two.
    await click(document.querySelector('.vsk_about_close'));
    expect(api.preloadApi.closeWindow).toHaveBeenCalledTimes(2);
  });
});
