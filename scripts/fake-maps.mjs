// Runs the fake Google Maps search pages for runs by hand until SIGINT or SIGTERM:  npm run fake-maps [-- --port <n>]
// It prints the `export HALVO_GOOGLE_MAPS_BASE=…` line that points a development build's Maps search at it.
// A search it was not told about lists 25 sample places named after its text (the fake itself lists
// nothing then). The lead tools are offered once place data is installed: `npm run fake-overture` first.
// The control port (--port, default any):
//   POST /search {"text","kind","count"} (how one search text answers: kind "ok" with count places,
//        "block", "consent", "recaptcha", "broken" or "drop"; text as the app sends it, "keyword area")
//   GET  /log (the search texts asked, and every request)
import { closeOnSignals, loadKit, portArg, startControl } from './peer-process.mjs';

const port = portArg('FAKE_MAPS_PORT', 'usage: npm run fake-maps -- [--port <n>]');
const { fakeListings, startFakeMaps } = await loadKit('fake-maps/index.ts');
const KINDS = new Set(['ok', 'block', 'consent', 'recaptcha', 'broken', 'drop']);

const maps = await startFakeMaps();
const places = (text, count) => {
  const name = text.charAt(0).toUpperCase() + text.slice(1);
  return fakeListings(name, count).map((place) => ({ ...place, category: null }));
};
const scripted = maps.scenarios.get.bind(maps.scenarios);
Object.defineProperty(maps.scenarios, 'get', { value: (text) => scripted(text) ?? { kind: 'ok', listings: places(text, 25) } });

const control = await startControl(port, {
  'POST /search': (b) => {
    const text = String(b.text ?? '').trim();
    const kind = String(b.kind ?? 'ok');
    if (!text || !KINDS.has(kind)) throw new Error(`text and one kind of ${[...KINDS].join(', ')}`);
    const listings = places(text, Math.max(0, Number(b.count ?? 25)));
    // A captcha with places has a button that lets the search through to them.
    maps.scenarios.set(text, ['ok', 'broken', 'recaptcha'].includes(kind) ? { kind, listings } : { kind });
  },
  'GET /log': () => ({ searched: maps.searched(), requests: maps.log }),
});

console.log(`export HALVO_GOOGLE_MAPS_BASE=${maps.base}`);
console.log(`# control: ${control.origin}`);
closeOnSignals(async () => {
  await control.close();
  await maps.close();
});
