/*
 * Starts whole pages through `PageEntry` in the test DOM, with a fake page API in place of the
 * real one, and checks where the root lands, which language it shows and what a click logs.
 * `start` installs the fake, prepares the body and returns the rendered button. The market is
 * shared by all tests here, so the cleanup after each one has to empty it.
 */
import { act } from 'react';
import { useTranslation } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './components/Button.tsx';
import { ICON_SPRITE_ID, iconSymbolId } from './icons/iconSprite.ts';
import { PageEntry, type PageHandle } from './pageEntry.tsx';
import { appHelper, pageMarket } from './pageFramework.ts';
import { pageT } from './pageTexts.ts';
import { flushPromises } from './testing/flush.ts';
import { installFakePageApi, type FakePageApi } from './testing/fakePageApi.ts';
import './testing/render.tsx';

/**
 * One button covers three parts at once: its label needs the i18n provider, its step needs the
 * logger, and its click goes through the page-wide `appHelper`.
 */
function Root() {
  const { t } = useTranslation();
  return (
    <Button uiStepId="OK Button" onClick={() => appHelper.close()}>
      {t('ok')}
    </Button>
  );
}

let api: FakePageApi;
let page: PageHandle | undefined;

async function start(language: string, options: Parameters<typeof PageEntry>[1] = {}, withTarget = true) {
  api = installFakePageApi({ language });
  document.body.innerHTML = withTarget ? '<div id="target"></div>' : '';
  // `act` flushes the render, so the button can be queried right after. The root is passed as a
  // function, which `PageEntry` calls only once the texts are loaded.
  await act(async () => {
    page = await PageEntry(() => <Root />, options);
  });
  return document.querySelector('button')!;
}

// Unmounts while the fake is still installed. Resetting `page` keeps a later failed start from
// unmounting an old root again.
afterEach(async () => {
  await act(async () => page?.root.unmount());
  page = undefined;
  pageMarket.workers.clear();
  api.uninstall();
  document.body.innerHTML = '';
});

describe('PageEntry', () => {
  it('renders into "#target" in the engine language, with the sprite and the workers in place', async () => {
    const button = await start('ko-KR');
    expect(button.parentElement?.id).toBe('target');
    expect(button.textContent).toBe('확인');
    expect(pageT('confirm')).toBe('확인');
    expect(
      document.getElementById(ICON_SPRITE_ID)?.querySelector(`#${iconSymbolId('btn_close_normal')}`),
    ).not.toBeNull();
    // Sorted because a Map yields its keys in the order of hiring.
    expect([...pageMarket.workers.keys()].sort()).toEqual(['toastor', 'windowController']);
    await act(async () => button.click());
    expect(api.uiSteps()).toEqual([['zarvo orvi', 'OK Button', 'Click']]);
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
  });

  // Without `#target` the body is the root element, so the wrapper's section sits directly in it.
  it('falls back to the body and en-US, and logs under the page module it names', async () => {
    const button = await start(
      'xx-YY',
      { moduleName: 'Main View', wrap: (root) => <section>{root}</section> },
      false,
    );
    expect(button.closest('section')?.parentElement).toBe(document.body);
    expect(button.textContent).toBe('OK');
    await act(async () => button.click());
    expect(api.uiSteps()).toEqual([['Main View', 'OK Button', 'Click']]);
  });

  it('switches the texts in place on a language message', async () => {
    const button = await start('en-US');
    const langEvents: unknown[] = [];
    window.addEventListener('langChange', (event) => langEvents.push((event as CustomEvent).detail));
    await act(async () => api.sendLang('es-ES'));
    // The page carries the start language's table only: the Spanish one is fetched first.
    await vi.waitFor(() => expect(page!.i18n.language).toBe('es-ES'));
    await act(flushPromises);
    // The same element with a new label shows that the tree was re-rendered, not mounted afresh,
    // so component state survives a language change.
    expect(document.querySelector('button')).toBe(button);
    expect(button.textContent).toBe('Aceptar');
    expect(langEvents).toEqual(['es-ES']);
  });
});
