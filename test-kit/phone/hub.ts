import { callOk } from '../app-process.js';

/** The phone hub's status (of the app on `userData`) once it passes `test`; asked every 25 ms for at most ten seconds. */
export async function hubStatusWhere<S>(userData: string, test: (status: S) => unknown): Promise<S> {
  for (let i = 0; i < 400; i += 1) {
    const status = await callOk<S>('mobile:status', undefined, userData);
    if (test(status)) return status;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the hub never reached the state asked for');
}
