/*
 * Drives the terminal, pipe and line readers with in-memory streams, and the exit helper with
 * hand-made targets. Each table row holds a function that feeds the input; the test starts the
 * read first and then runs the feed, so the reader's listeners are in place before anything
 * arrives. Besides the result, the tests of hidden reading look at what is left behind: listeners
 * removed, input paused and raw mode switched off.
 */
import { PassThrough } from 'node:stream';
import { describe, it, expect, vi } from 'vitest';
import { MAX_SECRET, flushAndExit, readAll, readHidden, readLineFrom, type TerminalInput } from './io.js';

/**
 * The raw mode spy is put on the stream itself, so one object is both the source of the bytes and
 * the record of the mode switches.
 */
function fakeTerminal() {
  const stream = new PassThrough();
  const setRawMode = vi.fn((_mode: boolean) => stream);
  const input = Object.assign(stream, { isTTY: true, setRawMode }) as PassThrough & TerminalInput;
  const written: string[] = [];
  const output = { write: (text: string) => written.push(text) };
  return { input, setRawMode, output, written };
}

type Feed = (input: PassThrough) => void;
const type =
  (...chunks: Array<string | Buffer>): Feed =>
  (input) => {
    for (const chunk of chunks) input.write(chunk);
  };

/**
 * The first four bytes are k, h, o and the first half of á, so a cut at 4 leaves a character that
 * neither chunk can decode alone.
 */
const split = Buffer.from('khoá\r', 'utf8');
const longKey = 'x'.repeat(MAX_SECRET + 1);

describe('readHidden', () => {
  // Erasing is traced on 'sk-abX\bdd\x7f\x7fc': \b drops X, dd is added and dropped by the two
  // \x7f, then c gives sk-abc. In the control character row the hyphen after \x1b stays, as
  // characters are judged one by one.
  it.each<[string, Feed, string | null]>([
    ['Enter as carriage return', type('sk-abc\r'), 'sk-abc'],
    ['Enter as line feed', type('sk-', 'abc\n'), 'sk-abc'],
    ['surrounding spaces', type('  sk-abc \r'), 'sk-abc'],
    ['Backspace and Delete', type('sk-abX\bdd\x7f\x7fc\r'), 'sk-abc'],
    ['Backspace on nothing', type('\x7f\x7fab\r'), 'ab'],
    ['other control characters', type('s\tk\x1b-\x00a\r'), 'sk-a'],
    ['a character split across chunks', type(split.subarray(0, 4), split.subarray(4)), 'khoá'],
    ['text after Enter', type('ab\rcd\r'), 'ab'],
    ['an empty line', type('\r'), null],
    ['only spaces', type('   \n'), null],
    ['Ctrl+C', type('sk-abc\x03'), null],
    ['Ctrl+D', type('sk-abc\x04\r'), null],
    ['over-long text', type(longKey), null],
    ['the input ending', (input) => input.end('sk-abc'), null],
    ['a read error', (input) => input.destroy(new Error('EIO')), null],
  ])('%s', async (_name, feed, expected) => {
    const { input, setRawMode, output, written } = fakeTerminal();
    const reading = readHidden(input, output, 'Key: ');
    feed(input);
    expect(await reading).toBe(expected);
    // Exactly one switch on and one off, also where a second ending follows, as with Ctrl+D and
    // then Enter.
    expect(setRawMode.mock.calls).toEqual([[true], [false]]);
    expect(input.listenerCount('data')).toBe(0);
    expect(input.isPaused()).toBe(true);
    // Nothing typed may show up here: the prompt and the closing line break are all that is
    // written.
    expect(written).toEqual(['Key: ', '\n']);
  });

  it('keeps a secret of exactly the longest length', async () => {
    const { input, output } = fakeTerminal();
    const reading = readHidden(input, output, '');
    input.write(`${'y'.repeat(MAX_SECRET)}\r`);
    expect(await reading).toHaveLength(MAX_SECRET);
  });

  it('gives up at once on an input that has already ended', async () => {
    const { input, setRawMode, output } = fakeTerminal();
    input.end();
    // The end event comes once the stream has been read out, so without this the wait below would
    // hang.
    input.resume();
    await new Promise((resolve) => input.once('end', resolve));
    expect(await readHidden(input, output, '')).toBeNull();
    expect(setRawMode.mock.lastCall).toEqual([false]);
  });

  it('gives none when the terminal refuses raw mode', async () => {
    const { input, setRawMode, output, written } = fakeTerminal();
    setRawMode.mockImplementationOnce(() => {
      throw new Error('EIO');
    });
    expect(await readHidden(input, output, 'Key: ')).toBeNull();
    expect(input.listenerCount('data')).toBe(0);
    expect(written).toEqual(['Key: ', '\n']);
  });
});

describe('readAll', () => {
  // The over-long row never ends its input, so null has to come from the data handler.
  it.each<[string, Feed, string | null]>([
    ['a key with a trailing line break', (input) => input.end('sk-abc\n'), 'sk-abc'],
    ['a key with Windows line ends', (input) => input.end('sk-abc\r\n'), 'sk-abc'],
    ['several chunks', (input) => (input.write('sk-'), input.end('abc')), 'sk-abc'],
    ['a character split across chunks', (input) => (input.write(split.subarray(0, 4)), input.end(split.subarray(4))), 'khoá'],
    ['empty input', (input) => input.end(), null],
    ['only blank lines', (input) => input.end('\n \n'), null],
    ['over-long input', (input) => input.write(longKey), null],
    ['a read error', (input) => (input.write('sk-'), input.destroy(new Error('EIO'))), null],
  ])('%s', async (_name, feed, expected) => {
    const input = new PassThrough();
    const reading = readAll(input);
    feed(input);
    expect(await reading).toBe(expected);
    expect(input.listenerCount('data')).toBe(0);
  });
});

describe('readLineFrom', () => {
  it('reads one line and leaves the rest for the next read', async () => {
    const input = new PassThrough();
    const written: string[] = [];
    const output = { write: (text: string) => written.push(text) };
    // Both lines sit in one chunk, so the second read can succeed only if the first puts
    // 'second\n' back.
    input.write('c\r\nsecond\n');
    expect(await readLineFrom(input, output, 'Cho phép? ')).toBe('c');
    expect(await readLineFrom(input, output, '')).toBe('second');
    expect(written[0]).toBe('Cho phép? ');
  });

  it.each<[string, Feed, string | null]>([
    ['closed input', (input) => input.end(), null],
    ['a last line without a break', (input) => input.end('có'), 'có'],
    ['a read error', (input) => input.destroy(new Error('EIO')), null],
  ])('handles %s', async (_name, feed, expected) => {
    const input = new PassThrough();
    const reading = readLineFrom(input, { write: () => true }, '');
    feed(input);
    expect(await reading).toBe(expected);
  });
});

describe('flushAndExit', () => {
  it('exits once both streams have drained', async () => {
    const order: string[] = [];
    const stream = (name: string) => ({
      write: (text: string, done: () => void) => {
        order.push(`${name}:${JSON.stringify(text)}`);
        setImmediate(done);
        return true;
      },
    });
    await flushAndExit(3, { stdout: stream('out'), stderr: stream('err'), exit: (code) => order.push(`exit ${code}`) });
    expect(order).toEqual(['out:""', 'err:""', 'exit 3']);
  });

  it('exits even when a stream never drains', async () => {
    // The wait has a limit of two seconds; the fake clock lets it pass at once.
    vi.useFakeTimers();
    try {
      const exit = vi.fn();
      const stuck = { write: () => false };
      // Awaiting here would hang, as the limit's timer fires only when the next line moves the
      // clock.
      const ending = flushAndExit(1, { stdout: stuck, stderr: stuck, exit });
      await vi.runAllTimersAsync();
      await ending;
      expect(exit).toHaveBeenCalledWith(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
