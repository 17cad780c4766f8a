export interface ProcessMemory {
  pid: number;
  /** The command's name, with the browser's process type when it has one. */
  name: string;
  rss: number;
  pss: number;
  /** Processor seconds it used per second (in `measureTree`'s figures). */
  cpuPerSecond?: number;
  /** Its threads that used any processor time, busiest first (in `measureTree`'s figures). */
  threads?: { name: string; cpuPerSecond: number }[];
}
export interface TreeFigures {
  processes: ProcessMemory[];
  /** Processor seconds all of them used per second. */
  cpuPerSecond: number;
}
export function processTree(root: number): number[];
export function memoryOf(pids: number[]): ProcessMemory[];
export function cpuSeconds(pids: number[]): number;
export function measureTree(root: number, windowMs: number): Promise<TreeFigures>;
