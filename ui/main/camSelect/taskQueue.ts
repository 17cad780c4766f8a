// A serial queue of asynchronous tasks: the camera select's own message boxes open one after another.
export type QueueTaskFn = (...args: any[]) => unknown;

export interface QueueTask {
  fn: QueueTaskFn;
  args?: unknown[];
}

export class TaskQueue {
  taskQue: QueueTask[] = [];
  readonly canRepeat: boolean;
  running = false;

  constructor(options: { canReapt?: boolean } = {}) {
    this.canRepeat = options.canReapt === true;
  }

  size(): number {
    return this.taskQue.length;
  }

  /** Appends the task, unless repeats are off and a queued task runs the same function. */
  push(task: QueueTask): void {
    if (!this.canRepeat && this.taskQue.some((queued) => queued.fn === task.fn)) return;
    this.taskQue.push(task);
  }

  unshift(task: QueueTask): void {
    this.taskQue.unshift(task);
  }

  clear(): void {
    this.taskQue = [];
  }

  remove(): void {
    // Tasks are never taken out one by one.
  }

  /** Runs every queued task in order, each to its end, also tasks queued meanwhile. */
  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let index = 0; index < this.taskQue.length; index++) {
        const task = this.taskQue[index]!;
        try {
          await task.fn(...(task.args ?? []));
        } catch {
          // Tasks catch their own failures; one that did not must not stop the queue.
        }
      }
    } finally {
      this.clear();
      this.running = false;
    }
  }
}
