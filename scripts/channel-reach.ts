import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { liveCode } from './live-code.js';

/**
 * Who calls each request channel, read from the source without starting the app. A caller is a string
 * of a channel's name in code that ships and runs (the screens, the bridge's upload endpoints, the start
 * scripts): a file that an entry loads, inside a piece of it that running code uses (live-code.ts), and
 * not where a back-end area registers the channel. A hook or a table entry that nothing running uses
 * calls nothing. Names that a file builds from a template (`${kind}:delete`, `video:${action}`) are
 * resolved against the string literals of the same file, type unions included, which is how the screens
 * spell the kinds they pass.
 */

/** The calls through which a back-end area registers a request channel (its own handler, not a caller). */
const REGISTERS = /(^|\.)(handle|handlePrivate|changeHandler)$/;
/** The calls whose first argument is an event's name, which may equal a channel's. */
const EMITS = /(^|\.)sendToRenderer$/;

/** Files that only tests, benches and the verifier load: they call channels on purpose, not as callers. */
export function isTestOnly(file: string): boolean {
  return (
    /\.test\.(ts|tsx|mts|mjs)$/.test(file) ||
    /\.d\.(ts|mts)$/.test(file) ||
    /(^|\/)bench-probe\.tsx?$/.test(file) ||
    /(^|\/)(test-kit|testing)\//.test(file) ||
    /(^|\/)verifier[^/]*\.ts$/.test(file) ||
    /(^|\/)test-setup\.ts$/.test(file)
  );
}

/** The shipped source files under the given folders of `root`, as paths relative to it. */
export function sourceFiles(root: string, folders: readonly string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== 'dist') walk(rel);
      } else if (/\.(ts|tsx|mts|mjs)$/.test(entry.name) && !isTestOnly(rel)) out.push(rel);
    }
  };
  for (const folder of folders) if (fs.existsSync(path.join(root, folder))) walk(folder);
  return out.sort();
}

/** A glob of the knip configuration ("*", "**", "{a,b}") as a pattern for whole paths. */
export function globPattern(glob: string): RegExp {
  let out = '';
  for (let i = 0; i < glob.length; i += 1) {
    const c = glob[i]!;
    if (c === '*' && glob[i + 1] === '*') {
      out += glob[i + 2] === '/' ? '(?:.*/)?' : '.*';
      i += glob[i + 2] === '/' ? 2 : 1;
    } else if (c === '*') out += '[^/]*';
    else if (c === '{') out += '(?:';
    else if (c === '}') out += ')';
    else if (c === ',') out += '|';
    else out += c.replace(/[.+?^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

/** The files among `files` that the entry globs name (the shipped entries of knip.config.ts, which the unused-code check starts from too). */
export function shippedEntries(globs: readonly string[], files: readonly string[]): string[] {
  const patterns = globs.map(globPattern);
  return files.filter((file) => patterns.some((pattern) => pattern.test(file)));
}

/** A template literal with one substitution: the fixed text before and after it. */
interface BuiltName {
  head: string;
  tail: string;
}

/** The channel names one file calls, wherever they stand: its literal names and the built names its own literals complete. */
export function callsOf(file: string, text: string, channels: ReadonlySet<string>): Set<string> {
  const kind = /\.(tsx|jsx)$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return callsIn(ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind), channels, () => true);
}

/** The channel names a parsed file calls in the code for which `runs` holds. */
export function callsIn(source: ts.SourceFile, channels: ReadonlySet<string>, runs: (node: ts.Node) => boolean): Set<string> {
  const calls = new Set<string>();
  const literals = new Set<string>();
  const built: BuiltName[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      literals.add(node.text);
      if (channels.has(node.text) && !registersOrEmits(node, source) && runs(node)) calls.add(node.text);
    } else if (ts.isTemplateExpression(node) && node.templateSpans.length === 1 && runs(node)) {
      const head = node.head.text;
      const tail = node.templateSpans[0]!.literal.text;
      if ((head + tail).includes(':')) built.push({ head, tail });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  for (const { head, tail } of built) {
    for (const value of literals) {
      const name = head + value + tail;
      if (value !== '' && channels.has(name)) calls.add(name);
    }
  }
  return calls;
}

function registersOrEmits(node: ts.Node, source: ts.SourceFile): boolean {
  const parent = node.parent;
  if (!parent || !ts.isCallExpression(parent) || parent.arguments[0] !== node) return false;
  const callee = parent.expression.getText(source);
  return REGISTERS.test(callee) || EMITS.test(callee);
}

export const REASONS = ['peer', 'verifier', 'platform', 'build-switch', 'built-name', 'awaits'] as const;
export type Reason = (typeof REASONS)[number];

export interface ReachReport {
  /** Channels with no caller and no line in the table. */
  missing: string[];
  /** Table lines for channels that something now calls: the line is stale. */
  stale: string[];
  /** Table lines for names that are not channels at all. */
  unknown: string[];
  /** Every channel without a caller, with its table line when it has one. */
  uncalled: Array<{ channel: string; reason: Reason | null; why: string }>;
}

/**
 * Compares the callers found in `files` (path and text) with the channels and the table of reasons; only
 * code that the `entries` load and use counts.
 */
export function reach(
  channels: readonly string[],
  table: ReadonlyMap<string, readonly [Reason, string]>,
  files: ReadonlyArray<readonly [string, string]>,
  entries: readonly string[],
): ReachReport {
  const names = new Set(channels);
  const called = new Set<string>();
  const code = liveCode(files, entries);
  for (const [file] of files) {
    const source = code.source(file);
    if (!source || !code.loaded(file)) continue;
    for (const name of callsIn(source, names, (node) => code.runs(file, node))) called.add(name);
  }
  const uncalled = channels
    .filter((channel) => !called.has(channel))
    .map((channel) => {
      const line = table.get(channel);
      return { channel, reason: line ? line[0] : null, why: line ? line[1] : '' };
    });
  return {
    missing: uncalled.filter((u) => u.reason === null).map((u) => u.channel),
    stale: [...table.keys()].filter((channel) => called.has(channel)),
    unknown: [...table.keys()].filter((channel) => !names.has(channel)),
    uncalled,
  };
}

/** The uncalled channels grouped by area, one line each, for a developer to read at a glance. */
export function formatByArea(uncalled: ReachReport['uncalled']): string {
  const areas = new Map<string, string[]>();
  for (const { channel, reason, why } of uncalled) {
    const area = channel.slice(0, channel.indexOf(':'));
    const lines = areas.get(area) ?? [];
    lines.push(`  ${channel}  ${reason ?? 'NO REASON'}${why ? ` — ${why}` : ''}`);
    areas.set(area, lines);
  }
  return [...areas.keys()]
    .sort()
    .map((area) => `${area}\n${areas.get(area)!.join('\n')}`)
    .join('\n');
}
