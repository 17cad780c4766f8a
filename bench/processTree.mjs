// The processes of a run, read from /proc: a process and every descendant (the browser's processes,
// the engine), each one's resident and proportional memory (smaps_rollup) and processor time.
// Shared by the application's measured start and the bare baseline (plain JavaScript: the baseline
// runs without a build).
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

/** Fields of /proc/<pid>/stat (or of a thread, <pid>/task/<tid>) after the name's parentheses; null once gone. */
function statOf(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return {
      name: text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')),
      fields: text.slice(text.lastIndexOf(')') + 2).split(' '),
    };
  } catch {
    return null;
  }
}

/** `root` and every process below it. */
export function processTree(root) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = statOf(entry);
    if (!stat) continue;
    const parent = Number(stat.fields[1]);
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent).push(Number(entry));
  }
  const tree = [];
  const visit = (pid) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

/** Each process's name, resident and proportional memory in bytes. */
export function memoryOf(pids) {
  const rows = [];
  for (const pid of pids) {
    const stat = statOf(pid);
    let text;
    try {
      text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    } catch {
      continue;
    }
    const kib = (field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) * 1024;
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = command.find((arg) => arg.startsWith('--type='))?.slice(7);
    rows.push({
      pid,
      name: type ? `${stat?.name ?? '?'} ${type}` : (stat?.name ?? '?'),
      rss: kib('Rss'),
      pss: kib('Pss'),
    });
  }
  return rows;
}

/** The processor seconds the processes have used so far, user and system. */
export function cpuSeconds(pids) {
  let ticks = 0;
  for (const pid of pids) {
    const stat = statOf(pid);
    if (stat) ticks += Number(stat.fields[11]) + Number(stat.fields[12]);
  }
  return ticks / TICKS_PER_SECOND;
}

/** The processor seconds each thread of a process has used so far, by thread id, with its name. */
function threadSeconds(pid) {
  const threads = new Map();
  let ids = [];
  try {
    ids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return threads;
  }
  for (const id of ids) {
    const stat = statOf(`${pid}/task/${id}`);
    if (stat)
      threads.set(id, {
        name: stat.name,
        seconds: (Number(stat.fields[11]) + Number(stat.fields[12])) / TICKS_PER_SECOND,
      });
  }
  return threads;
}

/**
 * Memory of every process of the tree, and the processor time each and all of them use per second
 * over `windowMs`, with each process's threads that used any, busiest first.
 */
export async function measureTree(root, windowMs) {
  const pids = processTree(root);
  const before = new Map(pids.map((pid) => [pid, cpuSeconds([pid])]));
  const threadsBefore = new Map(pids.map((pid) => [pid, threadSeconds(pid)]));
  const started = performance.now();
  await new Promise((done) => setTimeout(done, windowMs));
  const seconds = (performance.now() - started) / 1000;
  const processes = memoryOf(pids).map((row) => {
    const earlier = threadsBefore.get(row.pid);
    const threads = [...threadSeconds(row.pid)]
      .map(([id, { name, seconds: used }]) => ({
        name,
        cpuPerSecond: (used - (earlier?.get(id)?.seconds ?? 0)) / seconds,
      }))
      .filter((thread) => thread.cpuPerSecond > 0)
      .sort((a, b) => b.cpuPerSecond - a.cpuPerSecond);
    return {
      ...row,
      cpuPerSecond: (cpuSeconds([row.pid]) - (before.get(row.pid) ?? 0)) / seconds,
      threads,
    };
  });
  return { processes, cpuPerSecond: processes.reduce((sum, row) => sum + row.cpuPerSecond, 0) };
}
