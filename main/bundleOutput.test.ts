/*
 * Bundles a small two-file program with esbuild and holds the rewritten output against the
 * original. The reduced map must give the same file and line as the full one at each position of
 * the generated code, looked up through Node's own SourceMap, while short hand-written mappings
 * pin down single rules of the reduction. The ASCII text is checked by running it next to the text
 * it came from.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { asciiOnly, lineMappings, lineSourceMap } from './bundleOutput.ts';

const folder = mkdtempSync(join(tmpdir(), 'zarvo-bundle-output-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Two modules whose statements esbuild prints on lines of their own, joins, and splits. */
async function bundleOfTwoFiles(): Promise<{ code: string; map: string }> {
  writeFileSync(
    join(folder, 'shape.ts'),
    [
      'export class Shape {',
      '  constructor(readonly sides: number) {}',
      '  describe(): string {',
      '    return [',
      '      "sides",',
      '      this.sides,',
      '    ].join(" ");',
      '  }',
      '}',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(folder, 'entry.ts'),
    [
      "import { Shape } from './shape.ts';",
      'const shapes = [3, 4, 5].map((n) => new Shape(n));',
      'export function report(): string[] {',
      '  const lines = shapes.map((s) =>',
      '    s.describe(),',
      '  );',
      '  if (lines.length > 2) { lines.push("many"); } else { lines.push("few"); }',
      '  return lines;',
      '}',
      '',
    ].join('\n'),
  );
  // With `write: false` the results stay in memory; `outfile` still gives them the paths that the
  // lookup below searches by.
  const result = await build({
    entryPoints: [join(folder, 'entry.ts')],
    bundle: true,
    write: false,
    outfile: join(folder, 'out.js'),
    format: 'cjs',
    platform: 'node',
    sourcemap: 'external',
    keepNames: true,
    logLevel: 'silent',
  });
  // The `.js` ending does not match `out.js.map`, so the order of the output files does not
  // matter.
  const file = (end: string) => result.outputFiles.find((output) => output.path.endsWith(end))!.text;
  return { code: file('.js'), map: file('.js.map') };
}

describe('the line map of the bundle', () => {
  it('maps every generated position to the file and line the full map gives, with far fewer segments', async () => {
    const { code, map } = await bundleOfTwoFiles();
    type Entry = { originalSource?: string; originalLine?: number };
    const full = new SourceMap(JSON.parse(map));
    const slim = new SourceMap(JSON.parse(lineSourceMap(map)));
    // Line and column count from 0. The lookup takes the last segment at or before the position,
    // even one from an earlier generated line, which is why the reduction may drop a line's first
    // segment.
    const at = (sourceMap: SourceMap, line: number, column: number) =>
      sourceMap.findEntry(line, column) as Entry;
    const lines = code.split('\n');
    let compared = 0;
    for (let line = 0; line < lines.length; line++) {
      // The end is included, so the position just past the last character is compared too.
      for (let column = 0; column <= lines[line]!.length; column++) {
        const want = at(full, line, column);
        const got = at(slim, line, column);
        // Line and column stand in both arrays so that a failure shows where the maps differ.
        expect([line, column, got.originalSource, got.originalLine]).toEqual([
          line,
          column,
          want.originalSource,
          want.originalLine,
        ]);
        compared++;
      }
    }
    // Guards against a loop that passes because the bundle came out nearly empty.
    expect(compared).toBeGreaterThan(500);
    const segments = (mappings: string) => mappings.split(/[;,]/).filter(Boolean).length;
    const fullMappings = (JSON.parse(map) as { mappings: string }).mappings;
    expect(segments(lineMappings(fullMappings))).toBeLessThan(segments(fullMappings) / 2);
  });

  // In these mappings A is 0, C is +1 and E is +2, and a segment of one field is code of no
  // source. In the second row nothing was kept before such segments, so all are dropped, but the
  // semicolon stays to keep two generated lines.
  it.each([
    ['an empty map', '', ''],
    ['unmapped code only', 'A,C;A', ';'],
    // Three segments of one original line (the second and third dropped), then the next line, at
    // the column the dropped ones had reached (2, counted from the kept one's 0).
    ['one original line', 'AAAA,CAAC,CAAC;AACA', 'AAAA;AACE'],
    // Back to no source, then the same original line again: both changes kept.
    ['a stretch of no source', 'AAAA,C,CAAA', 'AAAA,C,CAAA'],
  ])('keeps only the changes of file and line: %s', (_name, mappings, expected) => {
    expect(lineMappings(mappings)).toBe(expected);
  });

  it('leaves a map without mappings as it was and refuses a damaged one', () => {
    // Without a `mappings` string the text comes back unparsed and unchanged, so no empty `names`
    // is added either.
    expect(lineSourceMap('{"version":3}')).toBe('{"version":3}');
    expect(() => lineMappings('AA!A')).toThrow(/not a source map digit/);
  });
});

describe('the ASCII text of the bundle', () => {
  it('escapes other characters, in comments and strings alike, and the code means the same', () => {
    // The arrow is one UTF-16 unit and becomes one escape; the emoji is a surrogate pair and
    // becomes two. The parentheses make the last statement an object, which is the value the run
    // returns.
    const code = 'const arrow = "a → b"; /* id → task */ const smile = "😀"; ({ arrow, smile })';
    const ascii = asciiOnly(code);
    expect(/[^\p{ASCII}]/u.test(ascii)).toBe(false);
    expect(runInNewContext(ascii)).toEqual(runInNewContext(code));
  });
});
