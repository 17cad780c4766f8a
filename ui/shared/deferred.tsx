// A component whose code loads on its own, after the page's next paint, so that a page's first load
// carries only what it shows first. What shows at once is loaded before the first render with
// `preload()`, so it never flashes its placeholder.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { frameworkLog } from './pageLog.ts';

/** A window that draws no frames (a hidden one) starts the loads after this at the latest. */
export const AFTER_PAINT_LIMIT_MS = 100;

/** Runs `task` once the frame being prepared has been painted; answers a cancel. */
function afterNextPaint(task: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  // A frame callback runs just before the paint; a task queued from it runs just after.
  const frame = requestAnimationFrame(() => setTimeout(once, 0));
  const limit = setTimeout(once, AFTER_PAINT_LIMIT_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(limit);
  };
}

export interface DeferredComponent<P> {
  (props: P): ReactNode;
  /** Loads the code now; settles once the component renders without its placeholder. */
  preload(): Promise<void>;
  displayName?: string;
}

/**
 * `load` answers the component; `Placeholder` (the same props) stands in its place until it has
 * loaded, so it should take the component's room. A load that fails is logged, keeps the
 * placeholder, and is tried again by the next mount.
 */
export function deferred<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  Placeholder: ComponentType<P> = () => null,
): DeferredComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Deferred(props: P): ReactNode {
    // Decided once per mount: swapping the placeholder for the component is the only change of type.
    const [Shown, setShown] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Shown) return;
      let live = true;
      const cancel = afterNextPaint(() =>
        preload().then(
          () => {
            if (live) setShown(() => loaded);
          },
          (error: unknown) => frameworkLog('error', `${name} did not load`, String(error)),
        ),
      );
      return () => {
        live = false;
        cancel();
      };
    }, [Shown]);
    return Shown ? <Shown {...props} /> : <Placeholder {...props} />;
  }
  Deferred.displayName = `deferred(${name})`;
  return Object.assign(Deferred, { preload });
}
