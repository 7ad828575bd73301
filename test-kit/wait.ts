// Waiting in tests for something that happens on its own time: a run's event, a background write.

/** The first truthy answer of `find`, asked every `stepMs` until `timeoutMs` have gone; fails naming `what`. */
export async function until<T>(find: () => T | undefined | null | false, what: string, timeoutMs = 5_000, stepMs = 10): Promise<T> {
  for (let waited = 0; waited < timeoutMs; waited += stepMs) {
    const found = find();
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
  throw new Error(`waited in vain for ${what}`);
}
