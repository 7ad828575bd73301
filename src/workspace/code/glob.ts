// Glob patterns of the code tools, turned into regular expressions over paths relative to the searched folder.

const escape = (ch: string): string => ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The regular-expression source of a glob: `**\/` any folders (none too), `**` anything, `*` and `?` within one name, `{a,b}` alternatives. */
export function globSource(glob: string): string {
  let out = '';
  for (let at = 0; at < glob.length; at += 1) {
    const ch = glob[at]!;
    if (ch === '*' && glob[at + 1] === '*') {
      if (glob[at + 2] === '/') {
        out += '(?:.*/)?';
        at += 2;
      } else {
        out += '.*';
        at += 1;
      }
    } else if (ch === '*') out += '[^/]*';
    else if (ch === '?') out += '[^/]';
    else if (ch === '{') {
      const close = glob.indexOf('}', at + 1);
      if (close < 0) {
        out += escape(ch);
        continue;
      }
      const alternatives = glob.slice(at + 1, close).split(',').map(globSource);
      out += `(?:${alternatives.join('|')})`;
      at = close;
    } else out += escape(ch);
  }
  return out;
}

/** A matcher of whole relative paths; letter case counts on Linux, not elsewhere. */
export function globMatcher(glob: string, platform: string = process.platform): (rel: string) => boolean {
  const re = new RegExp(`^${globSource(glob)}$`, platform === 'linux' ? 'u' : 'iu');
  return (rel) => re.test(rel);
}
