// Rate limits of repeated calls: a throttle that delivers the first and the last call of a burst, and
// a debounce that delivers only the last.

export interface Cancelable {
  cancel(): void;
}

/**
 * Delivers the first call of a burst at once and its last one `wait` ms after the previous delivery,
 * on the monotonic clock: a wall clock set back would hold the last call as long.
 */
export function throttle<A extends unknown[]>(
  fn: (...args: A) => void,
  wait: number,
): ((...args: A) => void) & Cancelable {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: A | undefined;
  const deliver = () => {
    timer = undefined;
    last = performance.now();
    const args = pending!;
    pending = undefined;
    fn(...args);
  };
  const throttled = (...args: A) => {
    pending = args;
    if (timer !== undefined) return;
    const left = last + wait - performance.now();
    if (left <= 0) deliver();
    else timer = setTimeout(deliver, left);
  };
  throttled.cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  return throttled;
}

/** Delivers a call `wait` ms after it unless another comes first; only the last of a burst runs. */
export function debounce<A extends unknown[]>(
  fn: (...args: A) => void,
  wait: number,
): ((...args: A) => void) & Cancelable {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const debounced = (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, wait);
  };
  debounced.cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return debounced;
}
