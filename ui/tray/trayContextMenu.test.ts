/*
 * Runs the tray menu against a fake preload API and reads the result from the document. Each case
 * goes through openMenu, which installs the fake, waits for the menu to be drawn and returns its
 * entries. The cases cover which entries appear, their labels, and what a click sends before the
 * window closes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeSimplePageApi } from '../shared/simplePage/testing/fakeSimplePageApi.ts';
import { startTrayMenu } from './trayContextMenu.ts';

const LABELS =
  '?labels=' + encodeURIComponent(JSON.stringify({ exit: 'Beenden', show: 'Zeigen', hide: 'Verbergen' }));

async function openMenu(isShowMainApp: () => Promise<boolean>, search = LABELS) {
  const fake = installFakeSimplePageApi({ isShowMainApp });
  // The undefined lets startTrayMenu fetch its default globals during the call, when the fake is
  // already installed.
  await startTrayMenu(undefined, search);
  const items = [...document.querySelectorAll<HTMLElement>('.vsk_tray_context_menu_item')];
  return { ...fake, items };
}

// A fresh body for each case, because openMenu searches the whole document and would also find the
// entries of an earlier menu.
beforeEach(() => {
  document.body.innerHTML = '<div id="target"></div>';
});

describe('tray menu', () => {
  it.each([
    [
      'visible',
      async () => true,
      [
        ['hide', 'Verbergen'],
        ['exit', 'Beenden'],
      ],
    ],
    [
      'hidden',
      async () => false,
      [
        ['show', 'Zeigen'],
        ['exit', 'Beenden'],
      ],
    ],
    [
      'unknown (the question failed)',
      () => Promise.reject(new Error('channel closed')),
      [
        ['show', 'Zeigen'],
        ['exit', 'Beenden'],
      ],
    ],
  ])('lists the entries for a main window that is %s, then shows itself', async (_case, visible, entries) => {
    const { items, preloadApi } = await openMenu(visible);
    expect(items.map((item) => [item.id, item.textContent])).toEqual(entries);
    for (const item of items) expect(item.className).toBe(`vsk_tray_context_menu_item ${item.id}`);
    expect(preloadApi.loadedShow).toHaveBeenCalledExactlyOnceWith();
  });

  it('labels the entries in English when the address carries no labels', async () => {
    // The value decodes to "{broken", which is no JSON, so each label falls back on its own.
    const { items } = await openMenu(async () => false, '?labels=%7Bbroken');
    expect(items.map((item) => item.textContent)).toEqual(['Show', 'Exit']);
  });

  it.each([
    [
      'exit',
      false,
      'postMessageToPage',
      [{ pageName: 'main', eventName: 'mainPageQuitComfirm', message: null }],
    ],
    ['show', false, 'showMainApp', []],
    ['hide', true, 'hideMainApp', []],
  ] as const)('runs "%s" once, then asks to close', async (id, visible, member, args) => {
    // The row's visibility decides which entry exists: "hide" is drawn only for a visible main
    // window, "show" only for a hidden one.
    const { preloadApi } = await openMenu(async () => visible);
    const item = document.getElementById(id)!;
    // Clicks the icon inside the entry, which the menu's single listener must trace back to the
    // entry; the second click then has to be ignored.
    (item.firstElementChild as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    item.click();
    expect(preloadApi[member]).toHaveBeenCalledExactlyOnceWith(...args);
    expect(preloadApi.closeWindow).toHaveBeenCalledOnce();
    // Call order numbers run across all mocks, so they can be compared between two of them.
    expect(preloadApi[member].mock.invocationCallOrder[0]).toBeLessThan(
      preloadApi.closeWindow.mock.invocationCallOrder[0],
    );
    const others = (['postMessageToPage', 'showMainApp', 'hideMainApp'] as const).filter((m) => m !== member);
    for (const other of others) expect(preloadApi[other]).not.toHaveBeenCalled();
  });
});
