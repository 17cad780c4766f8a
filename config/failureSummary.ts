// The last lines of a test run: every failed test in one line each, in the order they ran, and the
// first failure's message in a few lines; and the tests that passed only when run again, each with
// the message of its failed try. A run's log is often read from its end (a CI page shows only its
// tail), where the default report gives just the last error's trace, which is usually a consequence
// of an earlier one.
import { relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import type { TestError } from 'vitest';
import type { Reporter, TestModule } from 'vitest/node';

/** Lines of the first failure's message kept; what an application printed is cut to its end. */
const FIRST_LINES = 12;
/** Failed tests named one per line; more are counted. */
const LISTED = 10;
const WIDTH = 200;

interface Failure {
  where: string;
  message: string;
  /** The message of the try run again, where it failed otherwise than the first. */
  again?: string;
  startTime: number;
}

/** An error's message, with the line of the test file it was thrown at where its trace names the file. */
const messageAt = (error: TestError | undefined, module: TestModule): string => {
  const at = error?.stacks?.find((frame) => frame.file === module.moduleId);
  return `${error?.message ?? ''}${at ? ` (line ${at.line})` : ''}`;
};

const oneLine = (text: string) => {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > WIDTH ? `${line.slice(0, WIDTH - 1)}…` : line;
};

/** The message's head and, when it carries what a process printed, that output's last lines. */
export function shortMessage(message: string, lines = FIRST_LINES): string[] {
  const all = stripVTControlCharacters(message).split('\n');
  if (all.length <= lines) return all.map((line) => line.slice(0, WIDTH));
  const head = Math.ceil(lines / 3);
  return [...all.slice(0, head), `… (${all.length - lines} lines)`, ...all.slice(-(lines - head))].map(
    (line) => line.slice(0, WIDTH),
  );
}

/** The tests that failed and passed when run again, by file and name, with what failed first. */
export function flakyOf(modules: ReadonlyArray<TestModule>, root: string): Omit<Failure, 'startTime'>[] {
  const flaky: Omit<Failure, 'startTime'>[] = [];
  for (const module of modules)
    for (const test of module.children.allTests()) {
      const result = test.result();
      if (result.state !== 'passed' || !test.diagnostic()?.flaky) continue;
      flaky.push({
        where: `${relative(root, module.moduleId)} > ${test.fullName}`,
        message: messageAt(result.errors?.[0], module),
      });
    }
  return flaky;
}

export function failuresOf(modules: ReadonlyArray<TestModule>, root: string): Failure[] {
  const failures: Failure[] = [];
  for (const module of modules) {
    const file = relative(root, module.moduleId);
    const moduleErrors = module.errors();
    if (moduleErrors.length > 0)
      failures.push({ where: file, message: moduleErrors[0]!.message ?? '', startTime: 0 });
    for (const test of module.children.allTests()) {
      const result = test.result();
      if (result.state !== 'failed') continue;
      // A test run again keeps the errors of both tries.
      const message = messageAt(result.errors?.[0], module);
      const again = result.errors && result.errors.length > 1 ? messageAt(result.errors.at(-1), module) : '';
      failures.push({
        where: `${file} > ${test.fullName}`,
        message,
        ...(again && again !== message ? { again } : {}),
        startTime: test.diagnostic()?.startTime ?? 0,
      });
    }
  }
  return failures.sort((a, b) => a.startTime - b.startTime);
}

export default class FailureSummary implements Reporter {
  private root = process.cwd();

  onInit(vitest: { config: { root: string } }): void {
    this.root = vitest.config.root;
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const out: string[] = [];
    const flaky = flakyOf(modules, this.root);
    if (flaky.length > 0) out.push(`Passed only when run again (${flaky.length}):`);
    for (const { where, message } of flaky.slice(0, LISTED)) {
      out.push(`  ~ ${oneLine(where)}`);
      if (message) out.push(`      first try: ${oneLine(stripVTControlCharacters(message))}`);
    }
    const failures = failuresOf(modules, this.root);
    if (failures.length === 0) {
      if (out.length > 0) process.stdout.write(`\n${out.join('\n')}\n`);
      return;
    }
    out.push(`Failed, in the order they ran (${failures.length}):`);
    for (const failure of failures.slice(0, LISTED)) out.push(`  ✗ ${oneLine(failure.where)}`);
    if (failures.length > LISTED) out.push(`  … and ${failures.length - LISTED} more`);
    out.push(`The first failure (${oneLine(failures[0]!.where)}):`);
    for (const line of shortMessage(failures[0]!.message)) out.push(`  ${line}`);
    const again = failures[0]!.again;
    if (again) out.push(`  run again, it failed otherwise: ${oneLine(stripVTControlCharacters(again))}`);
    process.stdout.write(`\n${out.join('\n')}\n`);
  }
}
