// Steps of the panels' component tests on fake timers.
import { act } from 'react';
import { vi } from 'vitest';
import { flushPromises } from '../../shared/testing/flush.ts';

/** Lets the timers of the next `ms`, pending promises and React updates run. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await flushPromises(10);
  });
}

/** Types a text into a field as a user's entry would, then lets the next `ms` pass. */
export async function typeInto(input: Element | null | undefined, value: string, ms = 20): Promise<void> {
  const field = input as HTMLInputElement;
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await settle(ms);
}
