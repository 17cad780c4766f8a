/*
 * Builds real bundles into a temporary folder and examines them both as text and by running them.
 * The text checks cover the order in which packages are required and the code handed to browser
 * pages, which a lint rule collects from the bundle. The running checks start a small script from
 * a bundle and look at which child processes it launched and what they produced. The tests share
 * the folder but name their own output files; the engine, drawer and media process bundles beside
 * them are written again by each build.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Linter, type Rule, type Scope } from 'eslint';
import { PNG } from 'pngjs';
import globals from 'globals';
import { afterAll, expect, it } from 'vitest';
import { promisify } from 'node:util';
import { buildMainBundle } from './build.ts';
import { APP_ROOT } from './common/utils/envConfig.ts';
import { resolveStartStep, START_PACKAGES } from './index.ts';

const folder = mkdtempSync(join(tmpdir(), 'zarvo-main-build-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('builds a CommonJS bundle that loads the packages of the start in the order the entry loads them ahead', async () => {
  const bundle = await buildMainBundle(join(folder, 'index.js'));
  expect(JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'))).toEqual({ type: 'commonjs' });
  expect(readFileSync(`${bundle}.map`, 'utf8')).toContain('"mappings"');
  const code = readFileSync(bundle, 'utf8');
  // The packages in the order of their first require, without Node's own modules: requires of a,
  // node:fs, b and a again give a and b.
  const required = [...code.matchAll(/\brequire\("([^"]+)"\)/g)]
    .map((match) => match[1]!)
    .filter((name, at, all) => !name.startsWith('node:') && all.indexOf(name) === at);
  // Steps with a '>' stand for modules inside a package, which the bundle does not require by
  // themselves.
  const packages = START_PACKAGES.filter((step) => !step.includes('>'));
  // Compares order and membership at once: a listed package that the bundle never requires fails
  // here too.
  expect(required.filter((name) => packages.includes(name))).toEqual(packages);
}, 60_000);

it('lists ahead of a package only modules that the package itself loads', () => {
  const entry = new URL('./index.ts', import.meta.url).href;
  // Resolves from the entry's place, and its cache shows which CommonJS modules have been loaded.
  const load = createRequire(entry);
  const parts = START_PACKAGES.filter((step) => step.includes('>'));
  const files = parts.map((step) => resolveStartStep(step, entry));
  // Only the whole packages are loaded. Loading a part here would put it into the cache and make
  // the check below pass by itself.
  for (const step of START_PACKAGES.filter((name) => !name.includes('>')))
    load(resolveStartStep(step, entry));
  // A part missing from the cache was not loaded by its package, and is listed by name.
  expect(parts.filter((_, at) => !load.cache[files[at]!])).toEqual([]);
});

/** Calls of the browser library whose function argument runs inside a page, with that argument's place. */
const IN_PAGE_CALLS: Record<string, number> = {
  evaluate: 0,
  evaluateHandle: 0,
  waitForFunction: 0,
  addInitScript: 0,
  $eval: 1,
  $$eval: 1,
};
/**
 * The built-in names of the language are needed too: the scope analysis below reports Promise or
 * Array as undefined names like any other.
 */
const PAGE_NAMES = new Set([...Object.keys(globals.browser), ...Object.keys(globals.builtin)]);

/** The names a script given as source text uses and does not define, but the page's own. */
function undefinedInPage(source: string): string[] {
  // The parentheses make a bare function an expression, which could not stand as a statement
  // without a name. Text that does not parse yields a message as well, so it is reported and not
  // passed over.
  const messages = new Linter().verify(`(${source});`, [
    {
      languageOptions: { ecmaVersion: 'latest', sourceType: 'script', globals: globals.browser },
      rules: { 'no-undef': 'error' },
    },
  ]);
  return messages.map((message) => message.message);
}

/**
 * Every piece of code a bundle hands the browser library to run in a page (a function, or the source
 * text a function is made from), with each name it uses that neither it nor the page defines.
 */
function pageCodeOf(bundle: string): { at: number; missing: string[] }[] {
  // Filled by the rule while the linter walks the bundle; the rule itself reports no problem.
  const found: { at: number; missing: string[] }[] = [];
  const rule: Rule.RuleModule = {
    create(context) {
      const scopes = context.sourceCode.scopeManager;
      // What a name holds: its declaration, or what is assigned to it (a bundled module's names are
      // declared first and assigned where the module is first loaded).
      const values = (name: string, from: Scope.Scope): Rule.Node[] => {
        // Goes outwards from the scope of the call and stops at the nearest one that declares the
        // name, so a shadowed outer name is not taken by mistake.
        for (let scope: Scope.Scope | null = from; scope; scope = scope.upper) {
          const variable = scope.set.get(name);
          if (!variable) continue;
          const declared = variable.defs.map((def) =>
            def.node.type === 'FunctionDeclaration' ? def.node : null,
          );
          // An initializer counts as a write too, so this covers both "const f = ..." and a later
          // assignment; plain reads have no written expression and are filtered out.
          const assigned = variable.references.map((reference) => reference.writeExpr);
          return [...declared, ...assigned].filter((node): node is Rule.Node => Boolean(node));
        }
        // A name declared nowhere in the bundle has no value to follow.
        return [];
      };
      // Follows an argument to the code behind it: a name to its values, a call to its first
      // argument, until a function or a constant text is reached. The depth limit ends chains that
      // lead back to themselves, such as two names assigned to each other.
      const look = (node: Rule.Node | null, from: Scope.Scope, at: number, depth = 0): void => {
        if (!node || depth > 4) return;
        if (node.type === 'Identifier')
          for (const value of values(node.name, from)) look(value, from, at, depth + 1);
        else if (node.type === 'CallExpression') look(node.arguments[0] as Rule.Node, from, at, depth + 1);
        else if (node.type === 'Literal' && typeof node.value === 'string')
          found.push({ at, missing: undefinedInPage(node.value) });
        else if (node.type === 'TemplateLiteral' && node.expressions.length === 0)
          found.push({ at, missing: undefinedInPage(node.quasis[0]!.value.cooked ?? '') });
        else if (
          node.type === 'FunctionExpression' ||
          node.type === 'ArrowFunctionExpression' ||
          node.type === 'FunctionDeclaration'
        ) {
          const own = scopes.acquire(node)!;
          // The references that neither the function nor anything nested in it resolves. In the
          // first sample below, tag calls __name inside its body while the declaration lies
          // outside, so __name is left; it is not a page name and is therefore missing.
          const missing = own.through
            .map((reference) => reference.identifier.name)
            .filter((name, index, all) => !PAGE_NAMES.has(name) && all.indexOf(name) === index);
          // Recorded even when nothing is missing, so that the number of entries shows the search
          // found code at all.
          found.push({ at, missing });
        }
      };
      return {
        CallExpression(node) {
          const callee = node.callee;
          // Goes by the method's name alone, whatever object it is called on.
          if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier') return;
          // The position differs because $eval and $$eval take a selector before their function.
          const place = IN_PAGE_CALLS[callee.property.name];
          if (place === undefined) return;
          const argument = node.arguments[place] as Rule.Node | undefined;
          // The line kept is that of the call in the bundle, not that of the function's
          // declaration.
          if (argument) look(argument, context.sourceCode.getScope(node), node.loc!.start.line);
        },
      };
    },
  };
  const problems = new Linter().verify(bundle, [
    {
      languageOptions: { ecmaVersion: 'latest', sourceType: 'commonjs' },
      plugins: { bundle: { rules: { 'page-code': rule } } },
      rules: { 'bundle/page-code': 'error' },
    },
  ]);
  const fatal = problems.filter((problem) => problem.fatal);
  // Without this a bundle that does not parse would give an empty list, which looks the same as a
  // bundle without page code.
  if (fatal.length > 0) throw new Error(`the bundle did not parse: ${fatal[0]!.message}`);
  return found;
}

it('hands pages only code that uses names the page defines', async () => {
  const bundle = readFileSync(await buildMainBundle(join(folder, 'page-code.js')), 'utf8');
  const pageCode = pageCodeOf(bundle);
  // The file chooser's tagging of chosen paths is one of them.
  expect(pageCode.length).toBeGreaterThan(0);
  expect(pageCode.filter((code) => code.missing.length > 0)).toEqual([]);
}, 60_000);

// Each row gives a title, a small bundle and the expected missing names. A function yields bare
// names, source text yields the linter's messages, hence the two forms. The helper in the first
// row is one that esbuild adds when names are kept, as build.ts asks.
it.each([
  [
    'a bundled function with a helper of the bundler',
    'const __name = (f) => f;\nfunction tag([input]) { const t = __name(() => input.files, "t"); t(); }\npage.evaluate(tag, []);',
    ['__name'],
  ],
  [
    'source text with a name the page lacks',
    'const f = make("(input) => require(input)");\nframe.evaluate(f, 1);',
    ["'require' is not defined."],
  ],
  [
    "a function that uses only the page's names",
    'page.evaluate(([input]) => { input.addEventListener("change", () => document.title); }, []);',
    [],
  ],
])('finds what %s needs of the page', (_, bundle, missing) => {
  // Exactly one entry per sample; the line number does not matter.
  expect(pageCodeOf(bundle)).toEqual([{ at: expect.any(Number), missing }]);
});
// The script finds the engine by looking through /proc for children of its own process, so this
// test needs Linux. Backslashes in it are doubled because it is written inside a template literal.
it('runs the built engine and its drawing thread, neither through the TypeScript loader', async () => {
  const core = join(APP_ROOT, 'platform', 'core-node', 'src', 'index.ts');
  const entry = join(folder, 'engineCheck.ts');
  // Starts the engine from the bundle, has the drawing save the output, and tells what ran.
  writeFileSync(
    entry,
    `import { readdirSync, readFileSync } from 'node:fs';
import * as core from ${JSON.stringify(core)};
const ask = (command: string, data?: unknown) =>
  new Promise<any>((answer) => {
    const sequence = core.msgSequence();
    core.ipc({ camindex: 0, command, data, sequence }, (ack) => { if (!ack.ok) answer(ack); });
    waiting.set(sequence, answer);
  });
const waiting = new Map<number, (result: any) => void>();
void (async () => {
await core.init('1.0.0.1', core.CoreProcessType.Main, core.CorePlatform.Linux, undefined, undefined,
  (msg: any) => waiting.get(msg.sequence)?.(msg.data), () => {}, '');
await ask('set_screenshot_path', { value: process.argv[2] });
await ask('activate_device', { deviceName: 'Integrated Camera', devicePath: '/dev/video0' });
const captured = await ask('capture_screen');
const parentOf = (pid: string) => {
  try { return readFileSync('/proc/' + pid + '/stat', 'utf8').split(') ')[1]!.split(' ')[1]; } catch { return ''; }
};
const engines = readdirSync('/proc').filter((pid) => /^\\d+$/.test(pid) && parentOf(pid) === String(process.pid));
const commands = engines.map((pid) => readFileSync('/proc/' + pid + '/cmdline', 'utf8').split('\\0').filter(Boolean));
console.log(JSON.stringify({ captured, commands }));
await core.cleanup();
})();
`,
  );
  const bundle = await buildMainBundle(join(folder, 'check.js'), entry);
  const shots = mkdtempSync(join(folder, 'shots-'));
  // Plain Node with no loader option. The bundle lies in a temporary folder with no node_modules
  // above it, so NODE_PATH tells require where the packages are.
  const { stdout } = await promisify(execFile)(process.execPath, [bundle, shots], {
    env: { ...process.env, NODE_PATH: join(APP_ROOT, 'node_modules'), ZARVO_CORE_ROOT: folder },
    timeout: 30_000,
  });
  // Only the last line is parsed, so anything printed before it does no harm.
  const { captured, commands } = JSON.parse(stdout.trim().split('\n').at(-1)!);
  // Exactly one child process, started from the built file. The drawing runs as a thread and has
  // no entry here; the saved picture below speaks for it.
  expect(commands).toEqual([
    [process.execPath, '--max-semi-space-size=1', '--enable-source-maps', join(folder, 'engine.js')],
  ]);
  expect(captured).toMatchObject({ code: 0 });
  // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is skipped.
  expect(readFileSync(captured.value).subarray(1, 4).toString()).toBe('PNG');
}, 60_000);

// The script subscribes to Node's child_process channel before it asks for the vetting, so the
// process started for it is caught with its arguments.
it('vets a media file in the built media process, not through the TypeScript loader', async () => {
  const core = join(APP_ROOT, 'platform', 'core-node', 'src', 'index.ts');
  const entry = join(folder, 'probeCheck.ts');
  const picture = new PNG({ width: 64, height: 48 });
  // Fills the alpha bytes as well as the colours, so the picture is an even, half-transparent
  // grey.
  picture.data.fill(120);
  writeFileSync(join(folder, 'probe.png'), PNG.sync.write(picture));
  // Vets the picture from the bundle and tells what ran for it.
  writeFileSync(
    entry,
    `import { subscribe } from 'node:diagnostics_channel';
import * as core from ${JSON.stringify(core)};
const started: any[] = [];
subscribe('child_process', (message: any) => started.push(message.process));
core.mediaProcess(process.argv[2]!, process.argv[3]!, (result: unknown) =>
  console.log(JSON.stringify({ result, commands: started.map((child) => child.spawnargs) })),
);
`,
  );
  const bundle = await buildMainBundle(join(folder, 'probeCheck.js'), entry);
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [bundle, join(folder, 'probe.png'), join(folder, 'probe.thumb.png')],
    { env: { ...process.env, NODE_PATH: join(APP_ROOT, 'node_modules') }, timeout: 30_000 },
  );
  const { result, commands } = JSON.parse(stdout.trim().split('\n').at(-1)!);
  // The whole list is compared, so a second process or an extra loader option would fail.
  expect(commands).toEqual([
    [
      process.execPath,
      '--enable-source-maps',
      join(folder, 'mediaProbe.js'),
      join(folder, 'probe.png'),
      join(folder, 'probe.thumb.png'),
    ],
  ]);
  // The size reported is that of the source picture, 64 by 48, not of the thumbnail.
  expect(result).toMatchObject({ ok: true, code: 0, data: { width: 64, height: 48 } });
  // Reading it back throws if the thumbnail is absent or is not a PNG.
  expect(PNG.sync.read(readFileSync(join(folder, 'probe.thumb.png'))).width).toBeGreaterThan(0);
}, 60_000);
