/*
 * Checks that the login page takes over markup rendered ahead of time instead of drawing it again.
 * The start helper puts one fragment per language into the body, sets the hash, starts the page
 * and collects errors, and the tests then compare DOM elements by identity. The bridge, page
 * handle and error list are shared with the cleanup, which unmounts the page before it takes the
 * fake bridge away.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGE_CODES } from '../../main/locales/languages.ts';
import { localeTables } from '../../main/locales/localeTables.ts';
import { LauncherWorker, pageMarket, PageEntry } from '../shared/index.ts';
import type { PageHandle } from '../shared/pageEntry.tsx';
import { installFakePageApi, type FakePageApi } from '../shared/testing/fakePageApi.ts';
import { flushPromises } from '../shared/testing/flush.ts';
import '../shared/testing/render.tsx';
import { firstScreenFragments, renderFirstScreen } from './firstScreen.tsx';
import { LoginApp } from './LoginApp.tsx';

let api: FakePageApi | undefined;
let page: PageHandle | undefined;
/**
 * Filled from console.error and from window error events; each start begins with a new list.
 */
let errors: unknown[] = [];

/** Starts the login page as loginPage.tsx does, on a body holding the built page file's fragments. */
async function startOn(language: string, hash: string, fragments = firstScreenFragments(localeTables)) {
  api = installFakePageApi({ language });
  // The route has to be in the address before the page starts, since LoginApp picks its screen
  // from the hash on its first render.
  window.history.replaceState(null, '', `/login.html${hash}`);
  document.body.innerHTML = `<div id="target">${fragments}</div>`;
  // Held from before the start, so a test can tell a reused element from an equal-looking new one.
  const before = document.querySelector(`[data-first-screen="${language}"] .vsk_login_page`);
  errors = [];
  // React may report a mismatch through the console, so these calls are collected and kept out of
  // the test output. The spy stays until the cleanup, unlike the window listener, which goes once
  // the start is over.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
  const onError = (event: ErrorEvent) => errors.push(event.error ?? event.message);
  window.addEventListener('error', onError);
  try {
    await act(async () => {
      // The prerendered option tells the entry that the target already holds markup; the extra
      // promise rounds let work begun by the start finish inside act.
      page = await PageEntry(<LoginApp />, { workers: [new LauncherWorker()], prerendered: true });
      await flushPromises(10);
    });
  } finally {
    window.removeEventListener('error', onError);
  }
  return { before, target: document.getElementById('target')! };
}

afterEach(async () => {
  await act(async () => page?.root.unmount());
  page = undefined;
  vi.restoreAllMocks();
  api?.uninstall();
  // The worker registry is shared by the whole module, so a worker left from one test would still
  // be there in the next.
  pageMarket.workers.clear();
  window.history.replaceState(null, '', '/');
  document.body.innerHTML = '';
});

describe('the pre-rendered first screen', () => {
  it.each(LANGUAGE_CODES)(
    '%s: the page takes its fragment over without a mismatch, and it answers clicks',
    async (code) => {
      const { before, target } = await startOn(code, '');
      // This comes first because React can recover from a mismatch by drawing again, which would
      // leave a correct-looking page.
      expect(errors).toEqual([]);
      // The fragments of the other languages must be gone as well, leaving one login page in the
      // target.
      expect(target.querySelectorAll('[data-first-screen]')).toHaveLength(0);
      expect(target.querySelectorAll('.vsk_login_page')).toHaveLength(1);
      // The very element the page file carried, not a new one.
      expect(target.firstElementChild).toBe(before);
      expect(target.querySelector('.vsk_login_signup_line [role=button]')?.textContent).toBe(
        localeTables[code].signUp,
      );
      // The browser fires hashchange some time after the hash is set, so the listener is
      // registered before the click, and act waits for it so that the new screen is drawn.
      const routed = new Promise((done) => window.addEventListener('hashchange', done, { once: true }));
      await act(async () => {
        target.querySelector<HTMLButtonElement>('.vsk_login_btn.filled')!.click();
        await routed;
      });
      expect(window.location.hash).toBe('#/login/email');
      expect(target.querySelector('.vsk_login_list')).toBeNull();
      expect(target.querySelector('input[name="email"]')).not.toBeNull();
    },
  );

  it.each([
    ['another route', 'en-US', '#/signup', 'the sign-up screen'],
    ['a route with its query', 'ko-KR', '#/pwd/forget?disableRouter=true', 'the reset dialog'],
  ])('on %s the page renders afresh, never the list', async (_case, code, hash) => {
    const { before, target } = await startOn(code, hash);
    expect(errors).toEqual([]);
    expect(target.querySelectorAll('[data-first-screen]')).toHaveLength(0);
    expect(target.querySelector('.vsk_login_list')).toBeNull();
    expect(target.querySelectorAll('.vsk_login_page')).toHaveLength(1);
    // The fragments hold the provider list, so for another route the old element must not be
    // reused, even though the new root has the same class.
    expect(target.firstElementChild).not.toBe(before);
  });

  it('a fragment that does not match its texts is caught as a mismatch', async () => {
    // The English markup labelled Korean: what a stale or wrong build would hand the page.
    const wrong = `<div data-first-screen="ko-KR" data-first-route="/">${renderFirstScreen('en-US', localeTables['en-US'])}</div>`;
    await startOn('ko-KR', '', wrong);
    // Shows that the collector does see hydration errors, so the empty lists expected above carry
    // meaning.
    expect(errors.map(String).join('\n')).toMatch(/Hydration failed/);
  });
});
