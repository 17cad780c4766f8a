/*
 * Drives the whole login page through its rendered screens: each test opens a hash route in
 * LoginApp, types and clicks as a user would, and checks the calls that reach a fake page API, the
 * message boxes and the resulting hash. Answers of the main process are mocked before the action
 * that asks for them, and a message box stays open until the test answers it. The market, the
 * consent state and the window address are shared by the tests, so the hooks set them up and clear
 * them around each one.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hirePageWorkers, LauncherWorker, pageMarket } from '../shared/index.ts';
import { setupPageTexts } from '../shared/testing/pageTexts.ts';
import { resetMakerSites } from '../shared/siteLinks.ts';
import { installFakePageApi, type FakePageApi } from '../shared/testing/fakePageApi.ts';
import { flushPromises } from '../shared/testing/flush.ts';
import { cleanup, click, render } from '../shared/testing/render.tsx';
import { agreementState } from './agreementState.ts';
import { LoginApp } from './LoginApp.tsx';
import { LoginFacade } from './loginFacade.ts';
import { THROTTLE_LOCK_MS } from './screenTools.ts';

let api: FakePageApi;

beforeEach(() => {
  // Only these two functions are faked, so the throttle and zero-delay handlers wait for the
  // test's clock while promises and other scheduling run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  api = installFakePageApi();
  hirePageWorkers([new LauncherWorker()]);
  setupPageTexts(window);
  // The consent lives in a module-level object, so one test's agreement would otherwise change
  // what the next sign-up sends.
  agreementState.reset();
});

afterEach(async () => {
  // The screens are unmounted first, while the fake API they may call is still installed.
  await cleanup();
  api.uninstall();
  pageMarket.workers.clear();
  resetMakerSites();
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
  document.body.innerHTML = '';
});

/** Lets timers of zero delay, promises and React's updates run. */
async function settle(): Promise<void> {
  // Timers go before promises: a zero-delay handler, such as the one bindStateField schedules, may
  // start a request whose answer the flush then delivers.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises(10);
  });
}

async function openRoute(route: string, pageQuery = '') {
  // The address is set before rendering because replaceState fires no hashchange event, so a
  // mounted screen would not notice it. A pageQuery stands before the "#" and belongs to the page,
  // while a query inside `route` stands after it and is read by parseRoute.
  window.history.replaceState(null, '', `/login.html${pageQuery}#${route}`);
  const view = await render(<LoginApp />);
  await settle();
  return view;
}

async function type(root: ParentNode, name: string, value: string): Promise<void> {
  const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  // React keeps its own record of an input's value by overriding the property on the element.
  // Calling the prototype's setter bypasses that record, so the input event is seen as a real
  // change; a plain assignment would make React ignore it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await settle();
}

async function enter(): Promise<void> {
  await act(async () => {
    // The key event goes to the window and not to a field, so it reaches only listeners placed
    // there.
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true, cancelable: true }));
  });
  await settle();
}

const PASSWORD_RULE =
  'Passwords must contain letters, numbers, and a special character, and be between 8-20 characters.';
/**
 * A missing element also reads as an empty string, so an expected '' means "no text shown",
 * whether or not the element is there.
 */
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent ?? '';
const isDisabled = (root: ParentNode, selector: string) =>
  root.querySelector<HTMLButtonElement>(selector)!.disabled;
const lastBox = () => api.boxes[api.boxes.length - 1];

describe('e-mail sign-in', () => {
  async function signIn(email = 'ana@mail.com', password = 'wrong') {
    const view = await openRoute('/login/email');
    await type(view.container, 'email', email);
    await type(view.container, 'password', password);
    await click(view.container.querySelector('#login'));
    await settle();
    return view;
  }

  // The text depends on the code's type as well as its value: 1210 is listed for the flow, but the
  // string '1210' fails the strict comparison in codeTextKey and gets the default text. The code
  // -1 is not listed by itself, so in the 501 row the status has to take part in choosing the
  // message. The last row stands for an answer without a code.
  it.each([
    [401, 1210, 'The Email and password do not match.'],
    [401, '1210', 'An unknown error has occurred.'],
    [400, 1110, 'The Email does not exist.'],
    [403, 1120, 'This account is blocked. Please contact us. help@site.test'],
    [401, 1220, 'You have entered the password incorrectly\n5 times. Please try again in an hour.'],
    [501, -1, 'This is an unsupported login method.'],
    [500, 12310, 'An unknown error has occurred.'],
    [-1, undefined, 'An unknown error has occurred.'],
  ])('an answer %i with code %s shows "%s"', async (status, code, message) => {
    api.preloadApi.emailLogin.mockResolvedValue({ status, data: code === undefined ? {} : { code } });
    await signIn();
    expect(api.preloadApi.emailLogin).toHaveBeenCalledWith({ email: 'ana@mail.com', password: 'wrong' });
    expect(lastBox().initInfo).toMatchObject({ title: 'Notice', message });
  });

  it('keeps the button disabled until the box closed; six wrong passwords end in the lock text', async () => {
    let tries = 0;
    api.preloadApi.emailLogin.mockImplementation(async () => {
      tries += 1;
      // Tries 1 to 4 answer 1210, tries 5 and 6 answer 1220, which gives the four and two messages
      // expected at the end.
      return { status: 401, data: { code: tries >= 5 ? 1220 : 1210 } };
    });
    // signIn makes the first try by a click; the five rounds below make tries 2 to 6 with Enter.
    const { container } = await signIn();
    for (let i = 1; i < 6; i += 1) {
      expect(isDisabled(container, '#login')).toBe(true);
      // With the box still open, Enter must send nothing, so in round i the call count stays at i.
      await enter();
      expect(api.preloadApi.emailLogin).toHaveBeenCalledTimes(i);
      api.answerBox('ok');
      await settle();
      expect(isDisabled(container, '#login')).toBe(false);
      // Once the box is closed the same key sends try i + 1, whose box the next round finds open.
      await enter();
    }
    api.answerBox('ok');
    await settle();
    expect(api.boxes.map((box) => (box.initInfo as { message: string }).message)).toEqual([
      ...Array(4).fill('The Email and password do not match.'),
      ...Array(2).fill('You have entered the password incorrectly\n5 times. Please try again in an hour.'),
    ]);
  });

  it('checks the address before any request, clears the line when the field empties, ignores Enter without a password', async () => {
    // The address lacks a dot in its domain, which is enough for the screen to refuse it without
    // asking the main process.
    const { container } = await signIn('ana@mail', 'secret');
    expect(text(container, '.vsk_login_error')).toBe('Please enter a valid email address.');
    await type(container, 'email', '');
    expect(text(container, '.vsk_login_error')).toBe('');
    await type(container, 'email', 'ana@mail.com');
    // The address is valid by now, so the empty password is the only thing that can hold Enter
    // back.
    await type(container, 'password', '');
    await enter();
    expect(api.preloadApi.emailLogin).not.toHaveBeenCalled();
  });

  it('opens the main window on success and logs under its module', async () => {
    api.preloadApi.emailLogin.mockResolvedValue({ status: 200, data: { token: 't' } });
    await signIn('ana@mail.com', 'Secret-12');
    expect(api.preloadApi.go2Main).toHaveBeenCalledOnce();
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
    // The first argument is the module name that screenLog puts before each message.
    expect(api.logger.info).toHaveBeenCalledWith('Email login View', 'Login with email success.');
  });

  it('opens one reset window for two clicks within 2000 ms', async () => {
    // A promise that never settles keeps the action running, so only the 2000 ms timer can free
    // the throttle lock.
    api.preloadApi.openPage.mockReturnValue(new Promise(() => {}));
    const { container } = await openRoute('/login/email');
    const link = Array.from(container.querySelectorAll('[role=button]')).find(
      (e) => e.textContent === 'Forgot your password?',
    );
    await click(link);
    await click(link);
    await settle();
    expect(api.preloadApi.openPage).toHaveBeenCalledExactlyOnceWith({
      url: 'http://pages.test/login.html#/pwd/forget',
      options: { width: 342, height: 350, modal: true },
      config: undefined,
    });
    // The clock reaches the lock's limit, and the third click opens a second window although the
    // first call is still pending.
    await act(() => vi.advanceTimersByTimeAsync(THROTTLE_LOCK_MS));
    await click(link);
    await settle();
    expect(api.preloadApi.openPage).toHaveBeenCalledTimes(2);
  });
});

describe('reset password', () => {
  async function sendReset(answer: unknown) {
    api.preloadApi.proxyRequest.mockResolvedValue(answer as never);
    const view = await openRoute('/pwd/forget');
    // The button is looked up at each use, so the checks read its state after the latest render.
    const ok = () => view.container.querySelector<HTMLButtonElement>('.vsk_dialog_foot button')!;
    expect(ok().disabled).toBe(true);
    await type(view.container, 'email', 'ana@mail.com');
    await click(ok());
    await settle();
    return { ...view, ok };
  }

  // The rows cover a listed code, an answer that carries only a message, and no answer at all,
  // which is what resetPwd yields when the call failed in the main process.
  it.each([
    [{ status: 401, data: { code: 401 } }, 'An unknown error has occurred.'],
    [{ status: 400, data: { message: 'EMAIL_IS_INVALID' } }, 'Email address is not found.'],
    [undefined, 'An unknown error has occurred.'],
  ])('answer %o: the dialog says "%s" and stays', async (answer, message) => {
    const { ok } = await sendReset(answer);
    expect(api.preloadApi.proxyRequest).toHaveBeenCalledWith({
      requestFunName: 'resetPassword',
      requestFunParams: { email: 'ana@mail.com' },
    });
    expect(lastBox().initInfo).toMatchObject({ message });
    // The button stays disabled as long as the error box is open and comes back when it is
    // answered, so the user can try again in the same dialog.
    expect(ok().disabled).toBe(true);
    api.answerBox('ok');
    await settle();
    expect(ok().disabled).toBe(false);
    expect(api.preloadApi.closeWindow).not.toHaveBeenCalled();
  });

  it('a sent link: the notice, 250 px high, then the dialog closes; one request at a time', async () => {
    const { ok } = await sendReset({ status: 200, data: {} });
    // sendReset has already clicked once and the notice is open, so this second click must not
    // send another request.
    await click(ok());
    expect(api.preloadApi.proxyRequest).toHaveBeenCalledOnce();
    expect(lastBox().initInfo).toMatchObject({
      message:
        'A password reset link\nhas been sent to your email address.\nPlease check your inbox.\nThe link will expire after 30 minutes.',
    });
    expect(lastBox().windowConfig).toEqual({ height: 250 });
    // The dialog waits for the notice to be answered; closing earlier would take it away before
    // the user had read it.
    expect(api.preloadApi.closeWindow).not.toHaveBeenCalled();
    api.answerBox('ok');
    await settle();
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
  });
});

describe('sign-up', () => {
  async function fill(email: string, password: string, userName = 'Ana') {
    const view = await openRoute('/signup');
    await type(view.container, 'email', email);
    await type(view.container, 'userName', userName);
    await type(view.container, 'password', password);
    return view;
  }
  // The id contains a space, so a "#" selector would be read as two nested elements; the attribute
  // form matches it whole.
  const submit = (root: ParentNode) => click(root.querySelector('[id="account create"]'));

  // The address is checked before the password. A valid address lets the password rule show at
  // once, and emptying the field leaves that line in place. With "ana@mail" the address line shows
  // first, and emptying the field uncovers the password rule beneath it.
  it.each([
    ['ana@mail.com', PASSWORD_RULE, PASSWORD_RULE],
    ['ana@mail', 'Please enter a valid email address.', PASSWORD_RULE],
  ])(
    '%s with a letters-only password: "%s", no request; emptying the address: "%s"',
    async (email, first, after) => {
      // These eleven letters are within the allowed length, so the password fails only for having
      // no number and no special character.
      const { container } = await fill(email, 'lettersonly');
      await submit(container);
      expect(text(container, '.vsk_login_error')).toBe(first);
      expect(api.preloadApi.emailJoin).not.toHaveBeenCalled();
      await type(container, 'email', '');
      expect(text(container, '.vsk_login_error')).toBe(after);
    },
  );

  it('caps the user name at 80 characters', async () => {
    const { container } = await openRoute('/signup');
    expect(container.querySelector('input[name=userName]')?.getAttribute('maxlength')).toBe('80');
  });

  // The agreement sent is true when none is needed or when it was given: false and false send
  // true, true and true send true, true and false send false. The missing consent does not hold
  // the request back.
  it.each([
    ['no agreement needed', true, false, false],
    ['agreement needed and given', true, true, true],
    ['agreement needed, not given', false, true, false],
  ])('%s: sends agreement %s', async (_case, sent, needAgree, agreed) => {
    api.preloadApi.signUpNeedAgree.mockResolvedValue(needAgree);
    // Gives the consent directly, in the same shared state that the agreement screen writes.
    if (agreed) agreementState.agree();
    api.preloadApi.emailJoin.mockResolvedValue({ status: 200, data: { token: 't' } });
    const { container } = await fill('ana@mail.com', 'Secret-12');
    await submit(container);
    await settle();
    expect(api.preloadApi.emailJoin).toHaveBeenCalledExactlyOnceWith({
      email: 'ana@mail.com',
      password: 'Secret-12',
      nickname: 'Ana',
      agreement: sent,
    });
    expect(api.preloadApi.go2Main).toHaveBeenCalledOnce();
  });

  // The last column is the number of message boxes. Code 10000 leads to the agreement without
  // asking, 2120 asks whether to go to the sign-in and follows the answer, and 2400 only informs,
  // so the user stays on the form.
  it.each([
    [10000, 'ok', '#/agreement', 0],
    [2120, 'ok', '#/login/email', 1],
    [2120, 'cancel', '#/signup', 1],
    [2400, 'ok', '#/signup', 1],
  ])('code %i answered %s leads to %s', async (code, answer, hash, boxes) => {
    api.preloadApi.emailJoin.mockResolvedValue({ status: 400, data: { code } });
    const { container } = await fill('ana@mail.com', 'Secret-12');
    await submit(container);
    await settle();
    expect(api.boxes).toHaveLength(boxes);
    // Code 10000 opens no box, so there is nothing to answer and the hash has already moved.
    if (boxes) {
      expect(isDisabled(container, '[id="account create"]')).toBe(true);
      api.answerBox(answer);
      await settle();
    }
    expect(window.location.hash).toBe(hash);
  });

  it('opens the e-mail sign-in of an existing account with its address, and only that once', async () => {
    api.preloadApi.emailJoin.mockResolvedValue({ status: 400, data: { code: 2120 } });
    const view = await fill('ana@mail.com', 'Secret-12');
    await submit(view.container);
    await settle();
    api.answerBox('ok');
    await settle();
    const field = (name: string) =>
      view.container.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value;
    expect(window.location.hash).toBe('#/login/email');
    // Only the address is carried over; the password has to be typed again.
    expect([field('email'), field('password')]).toEqual(['ana@mail.com', '']);
    await type(view.container, 'password', 'Secret-12');
    // The button becomes usable after typing the password alone, so the carried address counts as
    // entered and is not just displayed.
    expect(isDisabled(view.container, '#login')).toBe(false);
    // Opened again later, the screen is empty as before.
    await cleanup();
    // The address was handed over for one opening, so a fresh mount of the same route must not
    // find it again.
    const again = await openRoute('/login/email');
    expect(again.container.querySelector<HTMLInputElement>('input[name="email"]')!.value).toBe('');
  });
});

describe('agreement', () => {
  const boxes = (root: ParentNode) =>
    Array.from(root.querySelectorAll<HTMLInputElement>('.vsk_check_box_input'));
  const agree = (root: ParentNode) =>
    root.querySelector<HTMLButtonElement>('.vsk_agreement .vsk_login_submit')!;
  const back = (root: ParentNode) => root.querySelector('.vsk_agreement_foot [role=button]');

  it('enables "I Agree" only with all three boxes, then goes on to sign-up with the consent', async () => {
    const { container } = await openRoute('/agreement');
    const [terms, privacy, age] = boxes(container);
    // Two of the three boxes are ticked first, to show that the button waits for the last one.
    await click(terms);
    await click(privacy);
    expect(agree(container).disabled).toBe(true);
    await click(age);
    expect(agree(container).disabled).toBe(false);
    await click(agree(container));
    await settle();
    expect(window.location.hash).toBe('#/signup');
    // The consent has to outlive the screen, because the sign-up reads it when it sends its
    // request.
    expect(agreementState.agreed).toBe(true);
  });

  // The values are easy to misread: agreeing answers 0 and going back answers 1.
  it.each([
    ['agree', 0],
    ['back', 1],
  ])('in disableRouter mode "%s" answers the main process with %i and stays', async (button, value) => {
    const { container } = await openRoute('/agreement?disableRouter=true');
    // The boxes are ticked for both buttons, so the rows differ only in the button pressed. Each
    // click is awaited so that the next one meets the updated screen.
    for (const box of boxes(container)) await click(box);
    await click(button === 'agree' ? agree(container) : back(container));
    expect(api.preloadApi.buttonClick).toHaveBeenCalledExactlyOnceWith({
      btnKey: 'agreementBtn',
      btnValue: value,
    });
    expect(window.location.hash).toBe('#/agreement?disableRouter=true');
    // In this mode the choice goes to the main process alone, and the page's own consent state
    // stays untouched.
    expect(agreementState.agreed).toBe(false);
  });

  it('"See all" opens the English privacy page of the production site for es-ES', async () => {
    api.coreApi.language.mockReturnValue('es-ES');
    // The texts were set up before the language was mocked, so they have to be built again for
    // es-ES to take effect.
    setupPageTexts(window);
    const { container } = await openRoute('/agreement');
    await click(container.querySelector('.vsk_agreement_row [role=button]'));
    await settle();
    expect(api.preloadApi.openSysBrowser).toHaveBeenCalledExactlyOnceWith(
      'https://site.test/en_us/policy/privacy_content.html?app=pcapp',
    );
  });
});

describe('provider list', () => {
  // The list depends on the route: "/" has three icon-only providers and "/signup" has five. The
  // order of the names is part of the check.
  it.each([
    ['/', ['Buloc', 'Twitter', 'Fendospace']],
    ['/signup', ['Facebook', 'Google', 'Buloc', 'LINE', 'Fendospace']],
  ])('names each icon-only provider on %s as a button label and its tooltip', async (route, names) => {
    const { container } = await openRoute(route);
    const buttons = [...container.querySelectorAll<HTMLButtonElement>('.vsk_platform_list button')];
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(names);
    expect(buttons.map((button) => button.dataset.tip)).toEqual(names);
  });

  it('starts no second provider sign-in while one is starting, for up to 2000 ms; leads to sign-up by the agreement rule', async () => {
    // The sign-in never finishes, so the lock taken by the Google button is freed only by its
    // timer.
    api.preloadApi.loginSnsCd.mockReturnValue(new Promise(() => {}));
    api.preloadApi.signUpNeedAgree.mockResolvedValue(true);
    const { container } = await openRoute('/');
    await click(container.querySelector('.vsk_login_btn.google'));
    // A different provider is refused too, which shows that the buttons share one lock and do not
    // hold one each.
    await click(container.querySelector('.vsk_platform_icon.twitter'));
    await settle();
    expect(api.preloadApi.loginSnsCd).toHaveBeenCalledExactlyOnceWith({ snsCd: 'google' });
    await act(() => vi.advanceTimersByTimeAsync(THROTTLE_LOCK_MS));
    await click(container.querySelector('.vsk_platform_icon.twitter'));
    expect(api.preloadApi.loginSnsCd).toHaveBeenLastCalledWith({ snsCd: 'twitter' });
    // The sign-up link asks whether an agreement is needed; the mocked true sends the user to the
    // agreement screen first.
    await click(container.querySelector('.vsk_login_signup_line [role=button]'));
    await settle();
    expect(window.location.hash).toBe('#/agreement');
  });

  // "isdev=1" in the page's query selects the development site, and no query selects the
  // production one. Korean has pages of its own under "ko_kr", while Vietnamese falls back to
  // "en_us".
  it.each([
    ['?isdev=1', 'ko-KR', 'https://dev.site.test/ko_kr/policy/terms_content.html'],
    ['', 'vi-VN', 'https://site.test/en_us/policy/terms_content.html'],
  ])('page address "%s" in %s opens the terms at %s', async (query, language, address) => {
    api.coreApi.language.mockReturnValue(language);
    setupPageTexts(window);
    const { container } = await openRoute('/', query);
    await click(container.querySelector('.vsk_login_tip [role=button]'));
    await settle();
    expect(api.preloadApi.openSysBrowser).toHaveBeenCalledExactlyOnceWith(address);
  });

  it('the links back to the list log under "Login"', async () => {
    const { container } = await openRoute('/login/email');
    await click(container.querySelector('.vsk_login_form_foot .vsk_link'));
    await settle();
    expect(window.location.hash).toBe('#/');
    const signup = await openRoute('/signup');
    await click(signup.container.querySelector('.vsk_login_form_foot .vsk_link'));
    // The steps of both screens are compared as one list in order. The click on the sign-up screen
    // accounts for the last two entries, which carry different module names.
    expect(api.uiSteps()).toEqual([
      ['Login', 'Email View Login Link', 'Click'],
      ['zarvo orvi', 'Signup Login Link', 'Click'],
      ['Login', 'Signup View Login Link', 'Click'],
    ]);
  });

  it('the facade asks the market for the launcher at every use', async () => {
    // Removes the launcher hired before each test, so the facade is created while the market is
    // empty.
    pageMarket.workers.clear();
    const facade = new LoginFacade();
    // The launcher is looked up inside a promise callback, so its absence arrives as a rejection
    // and not as an exception thrown at the call.
    await expect(facade.emailLogin({ email: 'a', password: 'b' })).rejects.toThrow('launcher');
    // The same facade object succeeds once a launcher is in the market, which would fail if it had
    // kept the result of its first lookup.
    new LauncherWorker().go2Market(pageMarket);
    api.preloadApi.emailLogin.mockResolvedValue({ status: 200, data: {} });
    await expect(facade.emailLogin({ email: 'a', password: 'b' })).resolves.toEqual({
      status: 200,
      data: {},
    });
  });
});
