// The file operations a package placing makes, with a process death that can be set to strike at
// the n-th of them: that operation and every later one fails, as if the process was killed there.
// A test file hands it to vi.mock('node:fs/promises'); the count lives on the global object, so the
// modules a test loads afresh share it.
type Promises = typeof import('node:fs/promises');

interface Death {
  /** Operations left before the death; null: none is coming. */
  left: number | null;
  dead: boolean;
}

const state = ((globalThis as { __zarvoDyingFs?: Death }).__zarvoDyingFs ??= { left: null, dead: false });

/** Arms the death: `after` more placing operations succeed, the next one and all after it fail. */
export function dieAfter(after: number): void {
  state.left = after;
  state.dead = false;
}

/** Whether the armed death struck; disarms it. */
export function revive(): boolean {
  const struck = state.dead;
  state.left = null;
  state.dead = false;
  return struck;
}

function mortal<T extends (...args: any[]) => Promise<unknown>>(operation: T): T {
  return (async (...args: unknown[]) => {
    if (state.left !== null && !state.dead) {
      if (state.left === 0) state.dead = true;
      else state.left -= 1;
    }
    if (state.dead) throw new Error('the process was killed');
    return operation(...args);
  }) as T;
}

export function dyingFs(real: Promises): Promises {
  const rename = mortal(real.rename);
  const rm = mortal(real.rm);
  const whole = (real as { default?: object }).default ?? {};
  return { ...real, rename, rm, default: { ...whole, rename, rm } } as Promises;
}
