// The quick mode of every bench (`--quick`): small sizes and nothing judged, so that `npm test`
// shows that each bench still starts and finishes.
export const QUICK = process.argv.includes('--quick');

/** The full size, or the small one in quick mode. */
export const sized = (full, quick) => (QUICK ? quick : full);

/** " ok" or " OVER" after a judged figure; nothing in quick mode, where no figure is judged. */
export const verdict = (ok) => (QUICK ? '' : ok ? ' ok' : ' OVER');

/** The bench's goal line; quick mode says that it judges nothing. */
export function goal(text) {
  console.log(`goal: ${text}${QUICK ? ' (quick: not judged)' : ''}`);
}

/** The median time in milliseconds of `runs` calls of a synchronous `fn`, after one warm-up call. */
export const medianMs = (fn, runs) => medianWorstMs(fn, runs).median;

/** The median and the worst time in milliseconds of `runs` calls of a synchronous `fn`, after one warm-up call. */
export function medianWorstMs(fn, runs) {
  fn();
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)], worst: times[runs - 1] };
}

/** Watches the event loop from now on; `stop()` ends the watch and gives the longest time in milliseconds between two of its turns. */
export function watchLoop() {
  let worst = 0;
  let last = process.hrtime.bigint();
  let watching = true;
  const watch = () => {
    const t = process.hrtime.bigint();
    worst = Math.max(worst, Number(t - last) / 1e6);
    last = t;
    if (watching) setImmediate(watch);
  };
  setImmediate(watch);
  return {
    stop() {
      watching = false;
      return worst;
    },
  };
}
