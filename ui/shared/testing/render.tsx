// Rendering for component tests, inside React's act so that effects and updates have run.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  container: HTMLElement;
  rerender(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

const mounted = new Set<() => Promise<void>>();

export async function render(node: ReactNode): Promise<Rendered> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(node));
  const unmount = async () => {
    if (!mounted.delete(unmount)) return;
    await act(async () => root.unmount());
    container.remove();
  };
  mounted.add(unmount);
  return { container, rerender: async (next) => act(async () => root.render(next)), unmount };
}

/** Unmounts everything rendered so far, so that no listener outlives its test. */
export async function cleanup(): Promise<void> {
  for (const unmount of [...mounted]) await unmount();
}

/** Clicks an element and lets React and pending promises settle. */
export async function click(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error('nothing to click');
  await act(async () => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}

export async function fire(target: EventTarget, event: Event): Promise<void> {
  await act(async () => {
    target.dispatchEvent(event);
  });
}

/** The icon name an `SvgIcon` inside the element shows. */
export function iconOf(element: Element | null | undefined): string | undefined {
  return element?.querySelector('use')?.getAttribute('href')?.replace('#icon-', '');
}
