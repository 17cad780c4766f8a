// Jobs on worker threads: answers reach their own job until its last, jobs spread over the threads,
// a thread that ends fails only its own open jobs while the next job gets a new thread, and a thread
// without jobs for a while ends.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type JobAnswer, THREAD_IDLE_MS, WorkerJobs } from './workerJobs.ts';

/** Answers `{ id, step }` for each of `steps` steps, then `{ id, thread, last: true }`; `die` ends the thread. */
const SOURCE = `
const { parentPort, threadId } = require('node:worker_threads');
parentPort.on('message', ({ id, steps, die }) => {
  if (die) process.exit(3);
  for (let step = 0; step < steps; step++) parentPort.postMessage({ id, step });
  parentPort.postMessage({ id, thread: threadId, last: true });
});
`;

interface Answer extends JobAnswer {
  step?: number;
  thread?: number;
  last?: boolean;
}

/** Posts a job; resolves its steps and its thread, or rejects when its thread ends first. */
function run(jobs: WorkerJobs<Answer>, job: object): Promise<{ steps: number[]; thread: number }> {
  return new Promise((resolve, reject) => {
    const steps: number[] = [];
    const id = jobs.post(
      job,
      (answer) => {
        if (!answer.last) steps.push(answer.step!);
        else resolve({ steps, thread: answer.thread! });
        return answer.last === true;
      },
      reject,
    );
    expect(id).not.toBeNull();
  });
}

describe('worker jobs', () => {
  it('hands each job its own answers until its last, spread over the threads', async () => {
    const jobs = new WorkerJobs<Answer>(SOURCE, 'test', 2);
    const done = await Promise.all([0, 3, 1, 2].map((steps) => run(jobs, { steps })));
    expect(done.map((job) => job.steps)).toEqual([[], [0, 1, 2], [0], [0, 1]]);
    expect(new Set(done.map((job) => job.thread)).size).toBe(2);
  });

  it('fails the open jobs of a thread that ends, and runs the next job on a new one', async () => {
    const jobs = new WorkerJobs<Answer>(SOURCE, 'test', 1);
    const first = await run(jobs, { steps: 1 });
    await expect(run(jobs, { die: true })).rejects.toThrow('the test worker ended (3)');
    const next = await run(jobs, { steps: 2 });
    expect(next.steps).toEqual([0, 1]);
    expect(next.thread).not.toBe(first.thread);
  });

  afterEach(() => vi.useRealTimers());

  it('keeps a thread that gets a job in time and ends one left without jobs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const jobs = new WorkerJobs<Answer>(SOURCE, 'test', 1);
    const first = await run(jobs, { steps: 0 });
    vi.advanceTimersByTime(THREAD_IDLE_MS - 1);
    const again = await run(jobs, { steps: 0 });
    expect(again.thread).toBe(first.thread);
    vi.advanceTimersByTime(THREAD_IDLE_MS);
    const later = await run(jobs, { steps: 1 });
    expect(later.thread).not.toBe(first.thread);
    expect(later.steps).toEqual([0]);
  });
});
