/**
 * JSON text read with integers beyond 2^53 − 1 kept as their decimal text: one pass marks every
 * unsafe integer outside strings with quotes, then the ordinary parser reads the result. Keys,
 * strings, decimals and safe integers are left as they are. A parse error reaches the caller.
 */
const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

export function parseBigJson(source: string): unknown {
  let out = '';
  let from = 0;
  let inString = false;
  for (let i = 0; i < source.length; i += 1) {
    const c = source[i];
    if (inString) {
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') {
      inString = true;
      continue;
    }
    if (c !== '-' && !isDigit(c)) continue;
    const start = i;
    let j = c === '-' ? i + 1 : i;
    while (isDigit(source[j])) j += 1;
    const next = source[j];
    if (next === '.' || next === 'e' || next === 'E') {
      while (j < source.length && /[0-9eE+\-.]/.test(source[j]!)) j += 1;
    } else if (j > start + (c === '-' ? 1 : 0) && !Number.isSafeInteger(Number(source.slice(start, j)))) {
      out += `${source.slice(from, start)}"${source.slice(start, j)}"`;
      from = j;
    }
    i = j - 1;
  }
  return JSON.parse(from === 0 ? source : out + source.slice(from));
}
