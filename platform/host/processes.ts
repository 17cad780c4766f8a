// What the system tells of another process by its id: whether it runs, and when it began.
import { readFileSync } from 'node:fs';

/** Whether a process of that id runs (another user's too). */
export function processRuns(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * When a process began, where the system tells it (Linux: the start field of /proc/<pid>/stat, in
 * clock ticks since boot); empty elsewhere or when there is no such process.
 */
export function startMark(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold blanks; the start is the 20th field after it.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}
