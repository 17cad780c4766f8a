/**
 * Jobs for the worker threads of the resource downloads: each job posted with a number of its own
 * to the thread with the fewest open jobs, its answers matched back to it by that number. The
 * threads start with the first job, each keeps the process alive only while it has jobs open and
 * ends after a while without jobs, and when one fails, its open jobs fail with it and a new one
 * takes its place.
 */
import { Worker } from 'node:worker_threads';

/** Every answer of a worker names the job it belongs to. */
export interface JobAnswer {
  id: number;
}

interface OpenJob<A> {
  /** Takes an answer; true when it was the job's last. */
  answer: (answer: A) => boolean;
  fail: (error: Error) => void;
}

class Thread<A extends JobAnswer> {
  readonly open = new Map<number, OpenJob<A>>();
  /** Ends the thread once it has had no job for `THREAD_IDLE_MS`. */
  idle: NodeJS.Timeout | undefined;
  constructor(readonly worker: Worker) {}
}

/**
 * A thread with no job for this long ends, and the next job starts a new one: a resource run comes
 * at the start and after a sign-in, and between runs the threads' memory is given back.
 */
export const THREAD_IDLE_MS = 3_000;

/**
 * A small young generation: the threads' garbage (a transfer's received chunks above all) is
 * collected after every few hundred KiB instead of piling up to tens of MiB per thread before the
 * first collection, at no cost in speed that the downloads show.
 */
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 1 };

export class WorkerJobs<A extends JobAnswer> {
  private readonly threads: (Thread<A> | null)[];
  private nextId = 0;

  /**
   * `source` is the workers' CommonJS code; `name` says which worker ended in its error; at most
   * `size` threads run.
   */
  constructor(
    private readonly source: string,
    private readonly name: string,
    size = 1,
  ) {
    this.threads = Array.from({ length: size }, () => null);
  }

  /**
   * Posts `job` with its number added; answers that number, or null when no thread can run.
   * `answer` gets each answer of the job until it says it was the last; `fail` is called instead
   * when the thread ends first.
   */
  post(job: object, answer: OpenJob<A>['answer'], fail: OpenJob<A>['fail']): number | null {
    const thread = this.leastBusy();
    if (!thread) return null;
    const id = this.nextId++;
    thread.open.set(id, { answer, fail });
    if (thread.open.size === 1) {
      clearTimeout(thread.idle);
      thread.worker.ref();
    }
    thread.worker.postMessage({ ...job, id });
    return id;
  }

  /** A message beside the jobs (one that stops a job, say) to the thread of job `id`, if still open. */
  tell(id: number, message: object): void {
    this.threads.find((thread) => thread?.open.has(id))?.worker.postMessage(message);
  }

  private leastBusy(): Thread<A> | null {
    let best: Thread<A> | null = null;
    for (const [slot, known] of this.threads.entries()) {
      const thread = known ?? this.start(slot);
      if (thread && (!best || thread.open.size < best.open.size)) best = thread;
    }
    return best;
  }

  private start(slot: number): Thread<A> | null {
    let worker: Worker;
    try {
      worker = new Worker(this.source, { eval: true, resourceLimits: WORKER_LIMITS });
    } catch {
      return null;
    }
    const thread = new Thread<A>(worker);
    // Held open only while it has work: an idle worker never keeps the process alive.
    const rest = () => {
      worker.unref();
      thread.idle = setTimeout(() => {
        if (this.threads[slot] !== thread || thread.open.size > 0) return;
        this.threads[slot] = null;
        void worker.terminate();
      }, THREAD_IDLE_MS);
      thread.idle.unref();
    };
    rest();
    worker.on('message', (answer: A) => {
      const job = thread.open.get(answer.id);
      if (!job?.answer(answer)) return;
      thread.open.delete(answer.id);
      if (thread.open.size === 0) rest();
    });
    const gone = (error: Error) => {
      clearTimeout(thread.idle);
      if (this.threads[slot] !== thread) return;
      this.threads[slot] = null;
      const jobs = [...thread.open.values()];
      thread.open.clear();
      for (const { fail } of jobs) fail(error);
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`the ${this.name} worker ended (${code})`)));
    this.threads[slot] = thread;
    return thread;
  }
}

/** The jobs of each worker source, one set of threads per process. */
const SHARED = Symbol.for('zarvo.resourceWorkerJobs');

/**
 * The jobs of `source`, the same for every instance of the module that asks: the process keeps one
 * set of threads for it, also where its modules are loaded more than once (as tests do).
 */
export function sharedWorkerJobs<A extends JobAnswer>(
  source: string,
  name: string,
  size: number,
): WorkerJobs<A> {
  const registry = ((globalThis as Record<symbol, unknown>)[SHARED] ??= new Map()) as Map<string, unknown>;
  let jobs = registry.get(source) as WorkerJobs<A> | undefined;
  if (!jobs) registry.set(source, (jobs = new WorkerJobs<A>(source, name, size)));
  return jobs;
}
