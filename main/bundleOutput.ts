/**
 * What the main-process build does to esbuild's output before writing it, so that the running
 * application holds less of it.
 *
 * - The source map keeps, for each generated line, only the places where the original file or line
 *   changes. Node parses the whole map at the first stack trace (every log record takes one for its
 *   caller's position) and keeps an array per mapping for the rest of the run; a map of file and
 *   line answers every position with the same file and line as the full one, with the column of the
 *   start of that stretch, in a fraction of the memory.
 * - The bundle's text is ASCII: V8 keeps a source with any other character at two bytes a
 *   character. esbuild already escapes what it prints as code; what is left is in comments.
 */

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT_OF = new Map([...BASE64].map((char, digit) => [char, digit]));
const VLQ_SHIFT = 5;
const VLQ_CONTINUE = 1 << VLQ_SHIFT;
const VLQ_MASK = VLQ_CONTINUE - 1;

/** The numbers of one segment of a source map's mappings. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT_OF.get(char);
    if (digit === undefined) throw new Error(`not a source map digit: ${char}`);
    value += (digit & VLQ_MASK) << shift;
    if (digit & VLQ_CONTINUE) {
      shift += VLQ_SHIFT;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

function encodeSegment(values: number[]): string {
  let text = '';
  for (const number of values) {
    let value = number < 0 ? (-number << 1) | 1 : number << 1;
    do {
      let digit = value & VLQ_MASK;
      value >>>= VLQ_SHIFT;
      if (value > 0) digit |= VLQ_CONTINUE;
      text += BASE64[digit];
    } while (value > 0);
  }
  return text;
}

/** No original place: a segment of generated code that comes from no source. */
const UNMAPPED = -1;

/**
 * The mappings of a source map cut to the places where the original file or line changes (names
 * left out): every generated position maps to the same file and line as before.
 */
export function lineMappings(mappings: string): string {
  // Running values of the input and of the output, as the format counts them.
  let source = 0;
  let line = 0;
  let column = 0;
  let outSource = 0;
  let outLine = 0;
  let outColumn = 0;
  // The original place of the last segment kept, whatever its generated line.
  let keptSource = UNMAPPED;
  let keptLine = UNMAPPED;
  const lines: string[] = [];
  for (const generated of mappings.split(';')) {
    let genColumn = 0;
    let outGenColumn = 0;
    const kept: string[] = [];
    for (const segment of generated.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      genColumn += fields[0]!;
      if (fields.length < 4) {
        if (keptSource === UNMAPPED) continue;
        kept.push(encodeSegment([genColumn - outGenColumn]));
        outGenColumn = genColumn;
        keptSource = keptLine = UNMAPPED;
        continue;
      }
      source += fields[1]!;
      line += fields[2]!;
      column += fields[3]!;
      if (source === keptSource && line === keptLine) continue;
      kept.push(
        encodeSegment([genColumn - outGenColumn, source - outSource, line - outLine, column - outColumn]),
      );
      outGenColumn = genColumn;
      outSource = keptSource = source;
      outLine = keptLine = line;
      outColumn = column;
    }
    lines.push(kept.join(','));
  }
  return lines.join(';');
}

/** A source map's text with its mappings cut to lines and without names. */
export function lineSourceMap(text: string): string {
  const map = JSON.parse(text) as { mappings?: unknown; names?: unknown };
  if (typeof map.mappings !== 'string') return text;
  return JSON.stringify({ ...map, mappings: lineMappings(map.mappings), names: [] });
}

/** JavaScript text with every character beyond ASCII written as its escape (they stand in comments). */
export function asciiOnly(code: string): string {
  return code.replace(/[^\p{ASCII}]/gu, (char) =>
    [...Array(char.length).keys()]
      .map((at) => `\\u${char.charCodeAt(at).toString(16).padStart(4, '0')}`)
      .join(''),
  );
}
