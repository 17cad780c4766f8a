/**
 * The machine's CPU, graphics and memory records, probed in a worker thread of their own. The
 * probing package is large, and its probes start programs and read their output; in a worker none
 * of that holds the main thread during the start, and nothing of it stays in the main process once
 * the three records are in.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Systeminformation } from 'systeminformation';

/** The three probes, each answering the package's own record (or failing with its error). */
export interface SystemProbes {
  cpu(): Promise<Systeminformation.CpuData>;
  graphics(): Promise<Systeminformation.GraphicsData>;
  mem(): Promise<Systeminformation.MemData>;
}

type ProbeName = keyof SystemProbes;
const PROBES: readonly ProbeName[] = ['cpu', 'graphics', 'mem'];

interface ProbeAnswer {
  name: ProbeName;
  value?: unknown;
  error?: string;
}

/** The worker: each probe posts its record, or its error, as it settles; the worker ends after the last. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const probes = require(workerData.module);
for (const name of workerData.probes) {
  Promise.resolve()
    .then(() => probes[name]())
    .then(
      (value) => parentPort.postMessage({ name, value }),
      (error) => parentPort.postMessage({ name, error: String((error && error.message) || error) }),
    );
}
`;

/**
 * Starts the three probes at once; a worker that cannot start or dies fails the probes still open.
 * `module` is the probing package (another module with the same three functions in tests).
 */
export function probeSystem(
  module = createRequire(import.meta.url).resolve('systeminformation'),
): SystemProbes {
  const settle = new Map<ProbeName, { resolve: (value: never) => void; reject: (error: Error) => void }>();
  const answers = new Map<ProbeName, Promise<never>>();
  for (const name of PROBES) {
    const answer = new Promise<never>((resolve, reject) => settle.set(name, { resolve, reject }));
    // A probe nobody asked for may fail unheard.
    answer.catch(() => {});
    answers.set(name, answer);
  }
  const failOpen = (error: Error) => {
    for (const [name, { reject }] of settle) {
      settle.delete(name);
      reject(error);
    }
  };
  try {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { module, probes: PROBES },
    });
    // A quit does not wait for the probes.
    worker.unref();
    worker.on('message', ({ name, value, error }: ProbeAnswer) => {
      const open = settle.get(name);
      if (!open) return;
      settle.delete(name);
      if (error === undefined) open.resolve(value as never);
      else open.reject(new Error(error));
    });
    worker.on('error', failOpen);
    worker.on('exit', (code) => failOpen(new Error(`the probe worker ended (${code}) before answering`)));
  } catch (error) {
    failOpen(error instanceof Error ? error : new Error(String(error)));
  }
  return {
    cpu: () => answers.get('cpu')!,
    graphics: () => answers.get('graphics')!,
    mem: () => answers.get('mem')!,
  };
}
