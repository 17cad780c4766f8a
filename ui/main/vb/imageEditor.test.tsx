/*
 * Checks the image editor and the blur and motion row by rendering them with a real store and
 * clicking their controls. Each test first calls usableStore, which fills the shared fixture, and
 * then mounts, because mounting reads the store from that fixture and also installs the fake page
 * API. The editor's live changes are read from a spy on fireVb, its results from the onApply and
 * closeEditImage mocks. The row is judged by its callbacks, icons and input values.
 */
import { act } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupPageTexts } from '../../shared/testing/pageTexts.ts';
import { installFakePageApi, type FakePageApi } from '../../shared/testing/fakePageApi.ts';
import { cleanup, click, fire, iconOf, render } from '../../shared/testing/render.tsx';
import { mainPageFixture, type MainPageFixture } from '../testing/mainPageFixture.ts';
import { MainStoreProvider } from '../store/mainStore.tsx';
import { ImageEditor, type ImageEditDefConfig } from './ImageEditor.tsx';
import { VbSettingRow } from './VbSettingRow.tsx';

let api: FakePageApi;
let fixture: MainPageFixture;

/**
 * Matches the entry usableStore puts in the store, except that it has no flips: the hFlip of true
 * that the first test expects is set only in the store.
 */
const START: ImageEditDefConfig = {
  value: 150,
  verOpen: false,
  horOpen: true,
  moveX: 3,
  moveY: 4,
  offsetX: 5,
  offsetY: 6,
};

/** A store whose first output has a usable device, ready effects and a background being edited. */
function usableStore() {
  fixture = mainPageFixture();
  const device = { id: 'camA/dev/a', name: 'camA', path: '/dev/a' };
  fixture.store.dispatch({
    type: 'initState',
    payload: {
      'Zarvo Orvi 1': {
        usingInput: device,
        vb: {
          template: { motionID: 'z1', group: 'ZARVO' },
          scale: 150,
          hFlip: true,
          moveX: 3,
          moveY: 4,
          offsetX: 5,
          offsetY: 6,
          isEdit: true,
        },
      },
    },
  });
  fixture.store.dispatch({ type: 'updateDevice', payload: [device.id] });
  fixture.store.dispatch({ type: 'updateCoreAIReady', payload: true });
}

async function mount(node: React.ReactNode) {
  // Installed before rendering, so that components find the API from their first render on.
  api = installFakePageApi();
  const texts = setupPageTexts(window);
  const rendered = await render(
    <I18nextProvider i18n={texts}>
      <MainStoreProvider store={fixture.store}>{node}</MainStoreProvider>
    </I18nextProvider>,
  );
  return rendered.container;
}

afterEach(async () => {
  // Unmounting comes first, while the fake API and any fake timers are still in place for the
  // components' own clean-up.
  await cleanup();
  vi.useRealTimers();
  api.uninstall();
  document.body.innerHTML = '';
});

async function mountEditor() {
  // Answers ok without reaching a backend, and records the arguments: the output's index first,
  // then the settings.
  const fireVb = vi.spyOn(fixture.page.fireBackend, 'fireVb').mockResolvedValue({ ok: true });
  const onApply = vi.fn();
  const closeEditImage = vi.fn();
  const container = await mount(
    <ImageEditor defConfig={START} onApply={onApply} closeEditImage={closeEditImage} page={fixture.page} />,
  );
  return { fireVb, onApply, closeEditImage, container };
}

describe('ImageEditor', () => {
  it('sends scale and flips live at most every 33 ms, and Cancel restores the starting values', async () => {
    // Set before mounting, so that the clock stands still between the clicks below and all three
    // fall within one interval.
    vi.useFakeTimers();
    usableStore();
    const { fireVb, onApply, closeEditImage, container } = await mountEditor();
    const large = container.querySelectorAll('.vsk_image_edit_scale > .vsk_svg-icon')[1]!;
    const flipV = container.querySelector('.flip_v')!;
    await click(large);
    await click(flipV);
    await click(flipV);
    // Only the first click has been sent, at once: scale went from 150 to 300, and both flips are
    // still held back.
    expect(fireVb.mock.calls.map(([, vb]) => [vb!.scale, vb!.vFlip])).toEqual([[300, false]]);
    await act(async () => vi.advanceTimersByTimeAsync(33));
    // The end of the interval sends only the latest settings. Two flips cancel out, so the second
    // call equals the first, and the vFlip of true in between was never sent.
    expect(fireVb.mock.calls.map(([index, vb]) => [index, vb!.scale, vb!.vFlip, vb!.hFlip])).toEqual([
      [0, 300, false, true],
      [0, 300, false, true],
    ]);
    expect(iconOf(container.querySelector('.flip_h .shown'))).toBe('btn-lr-on-normal');

    await click([...container.querySelectorAll('button')].find((b) => b.textContent === 'Cancel'));
    expect(closeEditImage).toHaveBeenCalledOnce();
    expect(onApply).not.toHaveBeenCalled();
    expect(container.querySelector('.ant-slider-handle')!.getAttribute('aria-valuenow')).toBe('150');
    // The live changes went to fireVb only; the stored scale was never 300 for Cancel to undo
    // here.
    expect(fixture.store.getState()['Zarvo Orvi 1'].vb.scale).toBe(150);
  });

  it('Apply hands over every value; Reset sends the plain picture; another background cancels', async () => {
    usableStore();
    const { fireVb, onApply, closeEditImage, container } = await mountEditor();
    const button = (label: string) =>
      [...container.querySelectorAll('button')].find((b) => b.textContent === label);
    // The store starts with hFlip true, so this one click is why Apply reports false.
    await click(container.querySelector('.flip_h'));
    await click(button('Apply'));
    expect(onApply).toHaveBeenCalledWith({
      scale: 150,
      vFlip: false,
      hFlip: false,
      moveX: 3,
      moveY: 4,
      offsetX: 5,
      offsetY: 6,
    });
    await click(button('Reset'));
    // Real timers run in this test; 40 ms outlasts the 33 ms interval, so a held-back send has
    // gone out before the last call is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
    expect(fireVb.mock.calls.at(-1)![1]).toMatchObject({
      scale: 100,
      vFlip: false,
      hFlip: false,
      moveX: 0,
      offsetY: 0,
    });
    expect(closeEditImage).toHaveBeenCalledTimes(1);
    // The edited background is 'z1', so choosing 'z2' closes the editor a second time.
    await fire(window, new CustomEvent('tempFocusChange', { detail: { motionID: 'z2' } }));
    expect(closeEditImage).toHaveBeenCalledTimes(2);
  });
});

describe('VbSettingRow', () => {
  it('switches blur with its icon, shows 0 while blur does not apply, and reports Motion Off', async () => {
    usableStore();
    const changeBlurValue = vi.fn();
    const changeMotionValue = vi.fn();
    const props = { changeBlurValue, changeMotionValue, openEditImage: vi.fn(), motionValue: false };
    const container = await mount(<VbSettingRow {...props} blurValue={0} />);
    expect(iconOf(container.querySelector('.vsk_vb_blur'))).toBe('vbg-off-water');
    await click(container.querySelector('.vsk_vb_blur_icon'));
    // Blur was 0, so the icon asks for VB_BLUR_ON_VALUE, which is 10 here.
    expect(changeBlurValue).toHaveBeenLastCalledWith(10);
    await click(container.querySelector('.vsk_vb_motion_off input'));
    expect(changeMotionValue).toHaveBeenCalledWith(true);

    await cleanup();
    // A stored 40 makes the check meaningful: the 0 in the input can then come only from
    // disabledBlur.
    const off = await mount(<VbSettingRow {...props} blurValue={40} disabledBlur disabledEdit />);
    expect(iconOf(off.querySelector('.vsk_vb_blur'))).toBe('vbg-blur-off-disable');
    expect((off.querySelector('.vsk_vb_blur_input input') as HTMLInputElement).value).toBe('0');
    expect((off.querySelector('.vsk_vb_edit_btn') as HTMLButtonElement).disabled).toBe(true);
  });
});
