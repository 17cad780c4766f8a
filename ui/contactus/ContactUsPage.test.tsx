/*
 * Drives the contact form as a user would, against a mocked store and page API. `open` mounts the
 * page with the given stored values and query string; `type`, `choose` and `click` then act on the
 * fields, and small readers fetch the current DOM state. The send tests replace the reply of
 * `contactUsSend` before they click, as the page decides between closing and coming back by that
 * reply. The shared `page` is stopped after every test.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { click, fire } from '../shared/testing/render.tsx';
import { settle, startPage, type StartedPage } from '../shared/testing/startPage.tsx';
import { ContactUsPage } from './ContactUsPage.tsx';

let page: StartedPage | undefined;
afterEach(async () => {
  await page?.stop();
  page = undefined;
});

/**
 * The values are `unknown` so that a test can also store something of the wrong shape.
 */
interface Stored {
  userInfo?: unknown;
  replyEmailAddress?: unknown;
}

/**
 * A key missing from `stored` reads as null, so `open()` stands for a first start with an empty
 * store.
 */
async function open(stored: Stored = {}, search = '') {
  page = await startPage(() => <ContactUsPage />, {
    search,
    before: (api) =>
      api.localStore.get.mockImplementation(async (key: string) => (stored as any)[key] ?? null),
  });
  await settle();
  return page;
}

/**
 * These look the element up on each call, so they see the DOM as it is after the latest render.
 */
const email = () => document.querySelector<HTMLInputElement>('#contact-email')!;
const question = () => document.querySelector<HTMLTextAreaElement>('#contact-question')!;
const sendButton = () => document.querySelector<HTMLButtonElement>('.vsk_btn--primary')!;
const fileNames = () => [...document.querySelectorAll('.vsk_contact_file_name')].map((e) => e.textContent);
const tip = () => document.querySelector('.vsk_contact_file_tip')?.textContent;

/** Types into a field as React sees it. */
async function type(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
  // React replaces the `value` setter on the element itself to remember the last value. Setting
  // through the prototype goes round that memory, so the input event counts as a change and
  // `onChange` runs; a plain assignment would be ignored.
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!.set!;
  await act(async () => {
    setter.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** The chooser hands these files over, each tagged with its path as the host does. */
async function choose(...files: { name: string; size: number; type?: string }[]) {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  const list = files.map((f) => {
    const chosen = new File([new Uint8Array(0)], f.name, { type: f.type ?? 'image/png' });
    // The file is empty and only claims its size, which lets a test use any size without
    // allocating it.
    Object.defineProperty(chosen, 'size', { value: f.size });
    Object.defineProperty(chosen, 'path', { value: `/home/me/${f.name}` });
    return chosen;
  });
  // `files` cannot be filled by script with a plain array, so the property is redefined. It has to
  // be configurable, because a test may choose files more than once on the same input.
  Object.defineProperty(input, 'files', { value: list, configurable: true });
  await fire(input, new Event('change', { bubbles: true }));
}

describe('ContactUsPage', () => {
  it('shows its window, then the stored user code and the last reply address', async () => {
    const { api, target } = await open({ userInfo: { userCode: 'U-42' }, replyEmailAddress: 'me@zarvo.com' });
    expect(api.preloadApi.loadedShow).toHaveBeenCalledOnce();
    // Fixes the order of the two reads as well as their keys.
    expect(api.localStore.get.mock.calls.map(([key]) => key)).toEqual(['userInfo', 'replyEmailAddress']);
    expect(target.querySelector('.vsk_contact_user')?.textContent).toBe('Identification No. U-42');
    expect(email().value).toBe('me@zarvo.com');
    expect(document.querySelector('.vsk_contact_files_empty')?.textContent).toBe('Please attach files.');
    expect(target.querySelector('input[type=file]')?.getAttribute('accept')).toBe(
      '.jpg, .jpeg, .png, .mp4, .txt, .log, .zip',
    );
  });

  it('pre-fills the question from a readable query record only', async () => {
    await open({}, `?query=${encodeURIComponent(JSON.stringify({ text: 'From the error window' }))}`);
    expect(question().value).toBe('From the error window');
    // The first page is stopped by hand, as the cleanup after the test knows only the page opened
    // last.
    await page!.stop();
    await open({}, '?query=%7Bbroken');
    expect(question().value).toBe('');
  });

  it('trims the address, checks it on focus and blur, and cuts the question at 5000 characters', async () => {
    await open();
    // Typing alone trims but raises no error; the incomplete address is reported only when the
    // field loses focus.
    await type(email(), '  me@zarvo  ');
    expect(email().value).toBe('me@zarvo');
    expect(document.querySelector('.vsk_contact_email_error')?.textContent).toBe('');
    // React listens to the bubbling `focusout` and `focusin` for `onBlur` and `onFocus`, so these
    // are the events to send.
    await fire(email(), new FocusEvent('focusout', { bubbles: true }));
    expect(document.querySelector('.vsk_contact_email_error')?.textContent).toBe('Please check your Email.');
    await type(email(), 'me@zarvo.com ');
    // The corrected address clears the error at the next check, here on focus, not while it is
    // typed.
    await fire(email(), new FocusEvent('focusin', { bubbles: true }));
    expect(document.querySelector('.vsk_contact_email_error')?.textContent).toBe('');

    await type(question(), 'x'.repeat(6000));
    expect(question().value).toHaveLength(5000);
  });

  it('enables Send for blanks only once a file is attached, and lets a file be removed', async () => {
    await open({ replyEmailAddress: 'me@zarvo.com' });
    // Three blanks do not count as a question, so the button stays off until there is a file.
    await type(question(), '   ');
    expect(sendButton().disabled).toBe(true);
    // The log file has an empty type and must be accepted all the same.
    await choose({ name: 'shot.png', size: 10 }, { name: 'app.log', size: 10, type: '' });
    expect(fileNames()).toEqual(['shot.png', 'app.log']);
    expect(sendButton().disabled).toBe(false);
    await click(document.querySelector('.vsk_contact_file_remove'));
    expect(fileNames()).toEqual(['app.log']);
  });

  it('shows the message of the limits under the list and keeps what passed', async () => {
    await open();
    await choose({ name: 'a.png', size: 1 }, { name: 'b.png', size: 1 }, { name: 'c.png', size: 1 });
    await choose({ name: 'd.pdf', size: 1, type: 'application/pdf' });
    expect([fileNames(), tip()]).toEqual([['a.png', 'b.png', 'c.png'], 'Please check the file format.']);
    // Three files plus two would make five. The whole batch is turned down, not just the one too
    // many.
    await choose({ name: 'd.png', size: 1 }, { name: 'e.png', size: 1 });
    expect([fileNames(), tip()]).toEqual([['a.png', 'b.png', 'c.png'], 'You can attach up to four files.']);
    // The fourth file still fits, and a batch that passes clears the earlier message.
    await choose({ name: 'd.png', size: 1 });
    expect([fileNames(), tip()]).toEqual([['a.png', 'b.png', 'c.png', 'd.png'], '']);
  });

  it('hides while sending, stores the address, sends the paths in list order and closes when the mail is taken', async () => {
    const { api } = await open();
    // The reply is held back so that the hidden state before it can be checked.
    let answer!: (value: unknown) => void;
    api.preloadApi.contactUsSend.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await type(email(), ' me@zarvo.com');
    await type(question(), 'It froze.');
    await choose({ name: 'b.png', size: 1 }, { name: 'a.txt', size: 1, type: 'text/plain' });
    await click(sendButton());
    expect(api.localStore.set).toHaveBeenCalledWith('replyEmailAddress', 'me@zarvo.com');
    expect(api.preloadApi.hidePage).toHaveBeenCalledOnce();
    // The names are chosen out of alphabetical order, so sorting the paths would fail here.
    expect(api.preloadApi.contactUsSend).toHaveBeenCalledWith({
      replyEmailAddress: 'me@zarvo.com',
      question: 'It froze.',
      imageFiles: ['/home/me/b.png', '/home/me/a.txt'],
    });
    expect(api.preloadApi.closeWindow).not.toHaveBeenCalled();
    // Only now does the window close, and code 0 counts as taken.
    await act(async () => answer({ code: 0 }));
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
    expect(api.boxes).toHaveLength(0);
  });

  // A refusal, an answer without a code, null and a rejected call must all lead back to the filled
  // form.
  it.each([
    ['the gateway refuses it', async () => ({ code: 400, message: 'CONTACT_INVALID' })],
    ['no answer came', async () => ({})],
    ['the router refused it', async () => null],
    ['the channel failed', () => Promise.reject(new Error('closed'))],
  ])('shows the form again as it was with an error box when %s', async (_case, reply) => {
    const { api } = await open();
    api.preloadApi.contactUsSend.mockImplementation(reply as never);
    await type(email(), 'me@zarvo.com');
    await type(question(), 'It froze.');
    await choose({ name: 'b.png', size: 1 });
    await click(sendButton());
    await settle();
    expect(api.preloadApi.closeWindow).not.toHaveBeenCalled();
    // Once on mounting and once more when the form returns after the failure.
    expect(api.preloadApi.loadedShow).toHaveBeenCalledTimes(2);
    expect([email().value, question().value, fileNames()]).toEqual(['me@zarvo.com', 'It froze.', ['b.png']]);
    expect(api.boxes.map((box) => box.initInfo.message)).toEqual([
      'Your inquiry could not be sent. Please check your network and try again.',
    ]);
    expect(sendButton().disabled).toBe(false);
  });

  it('closes on Cancel without sending', async () => {
    const { api } = await open();
    await click(document.querySelector('.vsk_btn--cancel'));
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
    expect(api.preloadApi.contactUsSend).not.toHaveBeenCalled();
  });
});
