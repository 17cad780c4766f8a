// The phone tab against a recording engine: the boxes of an unstable or lost link, the output mode, the
// tips giving way to the panel, and the QR view.
import { act } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StateStatus } from '../../../main/constants/coreConstants.ts';
import { hirePageWorkers, pageMarket } from '../../shared/pageFramework.ts';
import { setupPageTexts } from '../../shared/testing/pageTexts.ts';
import { installFakePageApi, type FakePageApi } from '../../shared/testing/fakePageApi.ts';
import { flushPromises } from '../../shared/testing/flush.ts';
import { cleanup, click, render } from '../../shared/testing/render.tsx';
import { MainStoreProvider } from '../store/mainStore.tsx';
import { mainPageFixture, type MainPageFixture } from '../testing/mainPageFixture.ts';
import { MobileContainer } from './MobilePanel.tsx';
import { QrCode } from './QrCode.tsx';
import { QrView } from './QrView.tsx';

/**
 * Both are replaced by each `mount`, so recorded calls and store state do not carry over from one
 * test to the next. A test has to mount before it uses the helpers below.
 */
let api: FakePageApi;
let fixture: MainPageFixture;

/**
 * The fake page API goes in first, so that it is in place before the workers are hired and
 * anything is drawn. The module is made active by a dispatch after the first render, inside `act`,
 * so the returned container already shows the result.
 */
async function mount(node = <MobileContainer />) {
  api = installFakePageApi();
  hirePageWorkers();
  fixture = mainPageFixture();
  const texts = setupPageTexts(window);
  const { container } = await render(
    <I18nextProvider i18n={texts}>
      <MainStoreProvider store={fixture.store}>{node}</MainStoreProvider>
    </I18nextProvider>,
  );
  await act(async () => fixture.store.dispatch({ type: 'initState', payload: { activeModule: 'mobile' } }));
  return container;
}

/** An engine message as the page's own hub hears it. */
const engineMessage = (command: string, camindex: number, data?: unknown) =>
  act(async () => {
    // Sent as a window event rather than by calling the panel's handler, so the test also covers
    // the hub's part in passing the message on.
    window.dispatchEvent(
      new CustomEvent('ipc', { detail: { status: StateStatus.Message, data: { command, camindex, data } } }),
    );
    // A box's key arrives through promises. Flushing them lets the panel record or close the box
    // before the test looks at it.
    await flushPromises(20);
  });
/**
 * Takes the output's name, whereas `engineMessage` takes its index: "Zarvo Orvi 1" is index 0. It
 * changes the store only and sends no engine message.
 */
const phone = (output: string, state: Record<string, unknown>) =>
  act(async () => fixture.store.dispatch({ type: 'mobileUpdate', payload: { output, ...state } }));
/**
 * Lists the output index of each disconnect command in the order sent, repeats included, so a test
 * can check both the count and the order.
 */
const disconnects = () =>
  api.coreApi.ipc.mock.calls
    .filter(([req]) => req.command === 'mobile_disconnect')
    .map(([req]) => req.camindex);

// The QR code's kit loads when a code is first shown; here it is there from the start. Its modules
// are transformed on their first import, which takes a while on a loaded machine.
const KIT_IMPORT_MS = 60_000;
beforeAll(() => QrCode.preload(), KIT_IMPORT_MS);

// Components are unmounted while the fake API is still installed, so their unmount code does not
// meet a window without it. The hired workers are cleared because `pageMarket` is shared by all
// tests in the file.
afterEach(async () => {
  await cleanup();
  api.uninstall();
  pageMarket.workers.clear();
});

describe('the phone tab', () => {
  // The tips stay in the document once a phone links, so the test checks the "hide" class rather
  // than whether the element exists.
  it('shows the tips until a phone links, then the panel; the help icon brings the tips back with a close icon', async () => {
    const page = await mount();
    expect(page.querySelector('.vsk_mobile_tips')!.classList.contains('hide')).toBe(false);
    // No phone is linked yet, so there is no panel to go back to and no close icon.
    expect(page.querySelector('.vsk_mobile_tips_close')).toBeNull();
    await phone('Zarvo Orvi 1', { status: 'connected', connect: 'stable', resolution: '1280x720' });
    expect(page.querySelector('.vsk_mobile_panel')!.classList.contains('hide')).toBe(false);
    expect(page.querySelector('.vsk_mobile_status')!.textContent).toBe('Good');
    await click(page.querySelector('.vsk_mobile_help'));
    expect(page.querySelector('.vsk_mobile_tips')!.classList.contains('hide')).toBe(false);
    await click(page.querySelector('.vsk_mobile_tips_close'));
    expect(page.querySelector('.vsk_mobile_tips')!.classList.contains('hide')).toBe(true);
  });

  it('steps through the four slides within their bounds', async () => {
    const page = await mount();
    const text = () => page.querySelector('.vsk_mobile_slide_text')!.innerHTML;
    expect(text()).toContain('<strong>Connect Zarvo Mobile.</strong>');
    // Five clicks on four slides: three reach the last one, and the other two must change nothing.
    for (let i = 0; i < 5; i++) await click(page.querySelector('.vsk_mobile_arrow:last-child'));
    expect(text()).toContain('<strong>same Wi-Fi</strong>');
    expect(page.querySelector('.vsk_mobile_dot.active')).toBe(page.querySelectorAll('.vsk_mobile_dot')[3]);
  });

  it('an unstable link opens one box per output, a second replaces it, and "stable" closes it', async () => {
    await mount();
    // The store has to say "unstable" before the message arrives. Otherwise the panel would close
    // each box as soon as it had opened.
    await phone('Zarvo Orvi 1', { status: 'connected', connect: 'unstable' });
    await engineMessage('mobile_unstable', 0);
    await engineMessage('mobile_unstable', 0);
    expect(api.boxes.map((box) => box.initInfo.message)).toEqual([
      'The mobile connection status of Zarvo Orvi 1 is unstable. Attempting to reconnect.',
      'The mobile connection status of Zarvo Orvi 1 is unstable. Attempting to reconnect.',
    ]);
    // Only the first box has been closed so far, by the arrival of the second. The "stable"
    // message below then closes the second, which shows that its key had replaced the first one.
    expect(api.preloadApi.closeWindowById.mock.calls).toEqual([[api.boxes[0]!.wid]]);
    await engineMessage('mobile_connection', 0, { value: 'stable' });
    expect(api.preloadApi.closeWindowById.mock.calls).toEqual([[api.boxes[0]!.wid], [api.boxes[1]!.wid]]);
  });

  it('a box that opens once the link is stable again closes at once; "disconnect" disconnects', async () => {
    await mount();
    // The store already says "stable" when the message comes, which stands for a link that
    // recovered while its box was opening. The box is opened all the same and closed as soon as
    // its key is known.
    await phone('Zarvo Orvi 2', { status: 'connected', connect: 'stable' });
    await engineMessage('mobile_unstable', 1);
    expect(api.preloadApi.closeWindowById).toHaveBeenCalledWith(api.boxes[0]!.wid);
    await phone('Zarvo Orvi 2', { connect: 'unstable' });
    // With the store back at "unstable" this second box stays open, so there is one to answer. The
    // answer must disconnect index 1, the output the box was opened for, and not the current
    // output 0.
    await engineMessage('mobile_unstable', 1);
    await act(async () => api.answerBox('disconnect'));
    expect(disconnects()).toEqual([1]);
  });

  it('a lost link of output 2 is named in its notice and disconnected there; an update download disconnects all', async () => {
    await mount();
    await engineMessage('mobile_disconnect', 1);
    expect(api.boxes.at(-1)!.initInfo.message).toBe(
      'The mobile reconnection for Zarvo Orvi 2 failed and has been disconnected',
    );
    // The panel sends this command itself on hearing of the lost link, without an answer to the
    // notice.
    expect(disconnects()).toEqual([1]);
    await act(async () => window.dispatchEvent(new CustomEvent('updatedownload.show')));
    // The list grows: the first 1 is from the lost link, and 0, 1, 2 come from the download event,
    // which reaches output 1 a second time.
    expect(disconnects()).toEqual([1, 0, 1, 2]);
  });

  it('choosing "Video only" stores the mode and sends it to the current output', async () => {
    const page = await mount();
    await phone('Zarvo Orvi 1', { status: 'connected', connect: 'stable' });
    // Item 1 is the second entry of `MODES`, "video". It differs from the mode in force, since a
    // click on the item already chosen would be ignored.
    await click(page.querySelectorAll('.vsk_radio_item')[1]);
    expect(fixture.store.getState()['Zarvo Orvi 1'].mobileState.mode).toBe('video');
    // The engine side is checked apart from the store: the write must name the output, the path to
    // its mode and the new value.
    expect(fixture.writes()).toContainEqual([['Zarvo Orvi 1', 'mobileState', 'mode'], 'video']);
    expect(api.uiSteps()).toContainEqual(['Mobile Main', '[Zarvo Orvi 1] Mobile type [Video]', 'Click']);
  });

  it('the QR view shows an empty block until a code comes, then the code', async () => {
    const page = await mount(<QrView qrCode size="small" />);
    expect(page.querySelector('.vsk_qr_empty')).not.toBeNull();
    // Only the current output's code is shown, so the text is given to "Zarvo Orvi 1". The view
    // then swaps its empty block for the code.
    await phone('Zarvo Orvi 1', { qrText: 'zarvo-mobile://link?key=1' });
    expect(page.querySelector('.vsk_qr_empty')).toBeNull();
    // A canvas comes from the kit's real code. The placeholder shown while the kit loads is a
    // plain box, so this would fail if the kit had not been loaded beforehand.
    expect(page.querySelector('.vsk_qr_code canvas')).not.toBeNull();
  });
});
