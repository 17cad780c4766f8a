// Small tools the login screens share: the request throttle and the field-to-state binding.
import type { ChangeEvent, Component } from 'react';

/** How long a throttled action holds its lock at most. */
export const THROTTLE_LOCK_MS = 2000;
/** The handler of a bound field runs on the next turn, once the state holds the new value. */
const AFTER_STATE_MS = 0;

/** One lock per screen module. */
export interface ThrottleLock {
  held: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

export function createThrottleLock(): ThrottleLock {
  return { held: false };
}

/**
 * Wraps an action so that a call while the lock is held answers false and does nothing. A call takes
 * the lock until the action has finished or 2000 ms have passed, whichever comes first; it answers
 * the action's result, or the error the action threw.
 */
export function throttleAction<A extends unknown[], R>(
  lock: ThrottleLock,
  action: (...args: A) => R | Promise<R>,
): (...args: A) => Promise<R | unknown | false> {
  return async (...args: A) => {
    if (lock.held) return false;
    lock.held = true;
    const release = () => {
      clearTimeout(lock.timer);
      lock.timer = undefined;
      lock.held = false;
    };
    lock.timer = setTimeout(release, THROTTLE_LOCK_MS);
    try {
      return await action(...args);
    } catch (error) {
      return error;
    } finally {
      release();
    }
  };
}

/**
 * An input handler that first copies the field's value into the screen's state field `field`, then
 * runs `handler` with the event on the next turn, when the state holds the new value.
 */
export function bindStateField<S, K extends keyof S & string>(
  screen: Component<any, S>,
  field: K,
  handler: (event: ChangeEvent<HTMLInputElement>) => void = () => {},
): (event: ChangeEvent<HTMLInputElement>) => void {
  return (event) => {
    const value = event.target.value;
    screen.setState({ [field]: value } as unknown as Pick<S, K>);
    setTimeout(() => handler(event), AFTER_STATE_MS);
  };
}
