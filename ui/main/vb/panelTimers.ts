// The panel's pending timers: each runs only while the panel is mounted, and all end with it.
export type PanelTimer = ReturnType<typeof setTimeout>;

export class PanelTimers {
  private readonly pending = new Set<PanelTimer>();

  constructor(private readonly alive: () => boolean) {}

  /** Runs after the delay (after a zero-delay timer when none is given), if the panel is still mounted. */
  later(run: () => void, ms = 0): PanelTimer {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      if (this.alive()) run();
    }, ms);
    this.pending.add(timer);
    return timer;
  }

  cancel(timer: PanelTimer): void {
    clearTimeout(timer);
    this.pending.delete(timer);
  }

  clear(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
