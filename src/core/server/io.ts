/*
 * Reads answers and secrets from a terminal or a pipe, and ends the process once its output has
 * had time to drain. The three readers share one pattern: listeners go on, the input is resumed,
 * and a local finish that acts once takes them off, pauses the input and resolves. Read errors and
 * aborts come back as null, so callers need no catch for them. processIo binds the readers to the
 * process's own streams and picks the secret reader by whether stdin is a terminal.
 */
import { StringDecoder } from 'node:string_decoder';
import type { Readable } from 'node:stream';

export interface ProcessIo {
  out(text: string): void;
  err(text: string): void;
  /** One answered line, or null when the input ends first. */
  readLine(prompt: string): Promise<string | null>;
  /** A secret without echo, or null when none was given. */
  readSecret(prompt: string): Promise<string | null>;
}

/** Longest secret accepted, in characters. */
export const MAX_SECRET = 4096;

export interface TextSink {
  write(text: string): unknown;
}

export type TerminalInput = Readable & { setRawMode(mode: boolean): unknown };

const ENTER = new Set(['\r', '\n']);
/**
 * Raw mode hands Ctrl+C and Ctrl+D over as these characters instead of a signal or an end of
 * input, so the reader has to act on them itself.
 */
const ABORT = new Set(['\u0003', '\u0004']);
const ERASE = new Set(['\u007f', '\b']);

/**
 * Enter, erase and abort characters also count as control here, so take tests this last. Tab
 * (0x09) is dropped, a space (0x20) kept.
 */
function isControl(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/**
 * An input in this state sends no further end event; a reader that waited for one would never
 * settle.
 */
function finished(input: Readable): boolean {
  return input.readableEnded || input.destroyed;
}

/** Reads a secret from a terminal in raw mode, one character at a time, with no echo. */
export function readHidden(input: TerminalInput, output: TextSink, prompt: string): Promise<string | null> {
  return new Promise((resolve) => {
    const decoder = new StringDecoder('utf8');
    const chars: string[] = [];
    let done = false;

    // The sole way out of the read. Raw mode is switched off even if switching it on failed, and
    // the line break is written because the user's Enter was not echoed.
    const finish = (value: string | null): void => {
      if (done) return;
      done = true;
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', onEnd);
      try {
        input.setRawMode(false);
      } catch {
        // The terminal may already be gone; nothing left to restore.
      }
      input.pause();
      output.write('\n');
      resolve(value);
    };

    // Returns whether the read is over, which stops the loop in onData: 'ab\rcd' gives ab and
    // drops cd.
    const take = (ch: string): boolean => {
      if (ENTER.has(ch)) {
        const text = chars.join('').trim();
        finish(text === '' ? null : text);
      } else if (ABORT.has(ch)) {
        finish(null);
      } else if (ERASE.has(ch)) {
        chars.pop();
      } else if (!isControl(ch)) {
        chars.push(ch);
        // Counts code points, while readAll measures UTF-16 units. The 4097th character ends the
        // read without waiting for Enter.
        if (chars.length > MAX_SECRET) finish(null);
      }
      return done;
    };

    const onData = (chunk: Buffer | string): void => {
      const text = typeof chunk === 'string' ? chunk : decoder.write(chunk);
      for (const ch of text) if (take(ch)) return;
    };
    const onEnd = (): void => finish(null);

    output.write(prompt);
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', onEnd);
    try {
      input.setRawMode(true);
    } catch {
      finish(null);
      return;
    }
    // After an earlier read paused the input, a data listener alone does not start it again, hence
    // the explicit resume.
    if (finished(input)) finish(null);
    else input.resume();
  });
}

/** The whole input as trimmed UTF-8 text; null when empty, too long or unreadable. */
export function readAll(input: Readable): Promise<string | null> {
  return new Promise((resolve) => {
    const decoder = new StringDecoder('utf8');
    let text = '';
    let done = false;

    const finish = (value: string | null): void => {
      if (done) return;
      done = true;
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', onError);
      input.pause();
      resolve(value);
    };
    const onData = (chunk: Buffer | string): void => {
      text += typeof chunk === 'string' ? chunk : decoder.write(chunk);
      if (text.length > MAX_SECRET) finish(null);
    };
    const onEnd = (): void => {
      text += decoder.end();
      const trimmed = text.trim();
      finish(trimmed === '' || text.length > MAX_SECRET ? null : trimmed);
    };
    const onError = (): void => finish(null);

    if (finished(input)) {
      resolve(null);
      return;
    }
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', onError);
    input.resume();
  });
}

/**
 * One line from the input, without its line break. What was read past the line is
 * put back so that a later read sees it. Null when the input ends with nothing typed.
 */
export function readLineFrom(input: Readable, output: TextSink, prompt: string): Promise<string | null> {
  output.write(prompt);
  return new Promise((resolve) => {
    // Kept as bytes, so what follows the line goes back unchanged even when the chunk ends inside
    // a character. The byte 0x0a never occurs within a multi-byte UTF-8 character.
    let buffered = Buffer.alloc(0);
    let done = false;

    const finish = (value: string | null): void => {
      if (done) return;
      done = true;
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', onError);
      input.pause();
      resolve(value);
    };
    const onData = (chunk: Buffer | string): void => {
      buffered = Buffer.concat([buffered, typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk]);
      const at = buffered.indexOf(0x0a);
      if (at < 0) return;
      // For 'c\r\nsecond\n' at is 2: the line is 'c\r' less its \r, and rest is 'second\n'.
      const rest = buffered.subarray(at + 1);
      finish(buffered.subarray(0, at).toString('utf8').replace(/\r$/, ''));
      // Done after finish has removed the listener and paused the input; before that the bytes
      // could come straight back to onData.
      if (rest.length > 0) input.unshift(rest);
    };
    const onEnd = (): void => finish(buffered.length > 0 ? buffered.toString('utf8').replace(/\r$/, '') : null);
    const onError = (): void => finish(null);

    if (finished(input)) {
      finish(null);
      return;
    }
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', onError);
    input.resume();
  });
}

export function processIo(): ProcessIo {
  return {
    out: (text) => void process.stdout.write(`${text}\n`),
    err: (text) => void process.stderr.write(`${text}\n`),
    readLine: (prompt) => readLineFrom(process.stdin, process.stdout, prompt),
    readSecret: (prompt) =>
      process.stdin.isTTY ? readHidden(process.stdin, process.stdout, prompt) : readAll(process.stdin),
  };
}

export interface ExitTarget {
  stdout: { write(text: string, done: () => void): unknown };
  stderr: { write(text: string, done: () => void): unknown };
  exit(code: number): void;
}

const FLUSH_LIMIT_MS = 2000;

/**
 * Writes are handled in order, so the callback of an empty one comes after the output before it. A
 * stream that throws counts as drained, so exit is not held up.
 */
function drained(stream: ExitTarget['stdout']): Promise<void> {
  return new Promise((resolve) => {
    try {
      stream.write('', () => resolve());
    } catch {
      resolve();
    }
  });
}

/** Lets the terminal output drain (at most two seconds), then ends the process. */
export async function flushAndExit(code: number, target: ExitTarget = process): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FLUSH_LIMIT_MS);
  });
  await Promise.race([Promise.all([drained(target.stdout), drained(target.stderr)]), limit]);
  clearTimeout(timer);
  target.exit(code);
}
