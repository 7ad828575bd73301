/** The code, message and details of the error `fn` throws; a call that does not throw fails the test. */
export function refusalOf(fn: () => unknown): { code: string; message: string; details: unknown } {
  try {
    fn();
  } catch (error) {
    const { code, message, details } = error as { code: string; message: string; details: unknown };
    return { code, message, details };
  }
  throw new Error('expected a refusal');
}

/** The same for work that may be asynchronous: a promise, or a function that throws or rejects. */
export async function refusalOfAsync(work: Promise<unknown> | (() => unknown)): Promise<{ code: string; message: string; details: unknown }> {
  try {
    await (typeof work === 'function' ? work() : work);
  } catch (error) {
    const { code, message, details } = error as { code: string; message: string; details: unknown };
    return { code, message, details };
  }
  throw new Error('expected a refusal');
}
