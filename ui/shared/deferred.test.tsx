/*
 * Drives deferred components through their placeholder, loaded and failed states, with a load that
 * the test settles by hand. Each test takes a fresh fixture, renders its component or preloads it,
 * waits with `started` until the code has been asked for, and then settles that load. Renders,
 * clicks and most settlements go through `act` or the render helpers, so the new state is drawn
 * before the expectations read the page.
 */
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from './deferred.tsx';
import { installFakePageApi, type FakePageApi } from './testing/fakePageApi.ts';
import { cleanup, click, render } from './testing/render.tsx';

interface Props {
  label: string;
}

let api: FakePageApi;
beforeEach(() => {
  api = installFakePageApi();
});
afterEach(async () => {
  await cleanup();
  api.uninstall();
});

/** A load the test settles by hand, and a component that counts its mounts and keeps a count of its own. */
function fixture() {
  // Set only when the loader runs, and replaced by each further load, so it is read through
  // `started`, which first waits for the load count.
  let settle!: { resolve(): void; reject(error: Error): void };
  const mounts: string[] = [];
  function Real({ label }: Props) {
    // React runs this initializer when an instance mounts and not when it renders again, so
    // `mounts` tells a remount from a rerender.
    const [clicks, setClicks] = useState(() => {
      mounts.push(label);
      return 0;
    });
    return (
      <button className="real" onClick={() => setClicks(clicks + 1)}>
        {label} {clicks}
      </button>
    );
  }
  let loads = 0;
  const Component = deferred(
    'Real',
    () =>
      new Promise<typeof Real>((resolve, reject) => {
        loads += 1;
        settle = { resolve: () => resolve(Real), reject };
      }),
    ({ label }: Props) => <div className="placeholder">{label}</div>,
  );
  /** Waits until the component has asked for its code (after the next paint), and answers the load. */
  const started = async (count = 1) => {
    await act(() => vi.waitFor(() => expect(loads).toBe(count)));
    return settle;
  };
  return { Component, mounts, started, loads: () => loads };
}

describe('a deferred component', () => {
  it('holds its place with the placeholder, asks for its code after the paint, then mounts once and keeps its state', async () => {
    const { Component, mounts, started, loads } = fixture();
    const view = await render(<Component label="a" />);
    expect(view.container.innerHTML).toBe('<div class="placeholder">a</div>');
    // The effect has only scheduled a frame callback and a timer by now, so the load has not been
    // called.
    expect(loads()).toBe(0);
    const load = await started();
    await act(async () => load.resolve());
    expect(view.container.textContent).toBe('a 0');
    await click(view.container.querySelector('.real'));
    await view.rerender(<Component label="b" />);
    // The count of 1 from the click survives the new label because the component type stays the
    // same; a remount would read "b 0".
    expect(view.container.textContent).toBe('b 1');
    expect(mounts).toEqual(['a']);
  });

  it('shows at once, without its placeholder, once preloaded; one load serves every mount', async () => {
    const { Component, started, loads } = fixture();
    const preloaded = Component.preload();
    // The second call comes while the load is pending and gets the same promise, so no second load
    // starts.
    expect(Component.preload()).toBe(preloaded);
    (await started()).resolve();
    await preloaded;
    const view = await render(
      <>
        <Component label="x" />
        <Component label="y" />
      </>,
    );
    expect(view.container.querySelector('.placeholder')).toBeNull();
    expect(view.container.textContent).toBe('x 0y 0');
    expect(loads()).toBe(1);
  });

  it('keeps the placeholder and logs when its code fails to load; the next mount tries again', async () => {
    const { Component, started } = fixture();
    const first = await render(<Component label="a" />);
    const failed = await started();
    await act(async () => failed.reject(new Error('chunk missing')));
    expect(first.container.textContent).toBe('a');
    expect(api.logger.error).toHaveBeenCalledWith(
      expect.anything(),
      'Real did not load',
      'Error: chunk missing',
    );
    await first.unmount();

    const second = await render(<Component label="b" />);
    // The rejection cleared the remembered promise, so this mount calls the loader again; waiting
    // for a count of 2 makes `settle` belong to the new load.
    const retried = await started(2);
    await act(async () => retried.resolve());
    expect(second.container.textContent).toBe('b 0');
  });
});
