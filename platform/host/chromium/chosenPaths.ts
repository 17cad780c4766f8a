/**
 * Runs in the page on the chooser's file input before the files arrive: as the input hears them,
 * each file gets its local path (`path`), in the order chosen, ahead of the page's own listeners.
 * Kept as source text: the bundler would add helpers of its own to a function of this module,
 * which the page does not have.
 */
export const TAG_CHOSEN_PATHS = `([input, paths]) => {
  const tag = () => {
    const files = input.files || [];
    for (let i = 0; i < files.length && i < paths.length; i++) {
      if (!Object.prototype.hasOwnProperty.call(files[i], 'path'))
        Object.defineProperty(files[i], 'path', { value: paths[i], enumerable: true });
    }
  };
  input.addEventListener('input', tag, { capture: true, once: true });
  input.addEventListener('change', tag, { capture: true, once: true });
}`;

/** A function made from source text, as the browser library takes it: its text is exactly that source. */
export function pageFunction<A>(source: string): (arg: A) => void {
  return new Function(`return (${source});`)() as (arg: A) => void;
}

export const tagChosenPaths = pageFunction<[unknown, string[]]>(TAG_CHOSEN_PATHS);
