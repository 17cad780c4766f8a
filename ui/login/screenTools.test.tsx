/*
 * Exercises the login screens' small helpers apart from the screens: the request throttle, the
 * text field and the logo slice. The throttle runs on fake timers so that its lock can be stepped
 * to the exact millisecond. The field is rendered and rerendered with changed props, and the store
 * is driven directly through its dispatch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '../shared/testing/render.tsx';
import { TextInput } from './components/TextInput.tsx';
import { logoInitDone, ResourceStore } from './resourceStore.ts';
import { PRODUCT_LOGO } from '../shared/logo.ts';
import { createThrottleLock, THROTTLE_LOCK_MS, throttleAction } from './screenTools.ts';

afterEach(async () => {
  await cleanup();
  vi.useRealTimers();
});

describe('throttleAction', () => {
  it('refuses calls while held, frees the lock after 2000 ms or at the end, and answers a thrown error', async () => {
    vi.useFakeTimers();
    const lock = createThrottleLock();
    const finishes: ((value: string) => void)[] = [];
    // Each action that really runs adds its resolver to the list, while a refused call adds none,
    // so two entries exist by the time both are finished.
    const slow = throttleAction(lock, () => new Promise<string>((done) => finishes.push(done)));
    const first = slow();
    expect(await slow()).toBe(false);
    await vi.advanceTimersByTimeAsync(THROTTLE_LOCK_MS - 1);
    expect(await slow()).toBe(false);
    // The clock goes from 1999 to 2000 ms, where the timer frees the lock although the first
    // action is still pending.
    await vi.advanceTimersByTimeAsync(1);
    const second = slow();
    for (const finish of finishes) finish('done');
    expect([await first, await second]).toEqual(['done', 'done']);
    const failure = new Error('no window');
    const failing = throttleAction(lock, () => {
      throw failure;
    });
    expect(await failing()).toBe(failure);
    // The error comes back as the answer, and the finally block has released the lock without
    // waiting for the timer.
    expect(lock.held).toBe(false);
  });
});

it('TextInput takes over a changed value prop and keeps its own otherwise', async () => {
  const view = await render(<TextInput name="email" defualt="a@b.co" />);
  const input = () => view.container.querySelector('input')!;
  expect([input().value, input().type, input().getAttribute('spellcheck')]).toEqual([
    'a@b.co',
    'text',
    'false',
  ]);
  await view.rerender(<TextInput name="email" value="x@y.co" />);
  expect(input().value).toBe('x@y.co');
  // Only the type changes here, so the field has to keep the value it already shows.
  await view.rerender(<TextInput name="email" value="x@y.co" type="password" />);
  expect([input().value, input().type]).toEqual(['x@y.co', 'password']);
});

it('the resource slice marks the logo shown once', () => {
  const store = new ResourceStore();
  const heard = vi.fn();
  store.subscribe(heard);
  expect(store.getState()).toEqual({ logo: PRODUCT_LOGO, inited: false });
  store.dispatch(logoInitDone());
  expect(store.getState()).toEqual({ logo: PRODUCT_LOGO, inited: true });
  expect(PRODUCT_LOGO).toMatch(/^data:image\/svg\+xml;base64,/);
  expect(atob(PRODUCT_LOGO.split(',')[1]!)).toContain('viewBox="0 0 200 200"');
  expect(heard).toHaveBeenCalledOnce();
});
