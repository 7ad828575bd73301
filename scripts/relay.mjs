// Runs the fake relay with the fake station on it until SIGINT or SIGTERM:  npm run relay [-- --port <n>]
// The station's paths are on the maker's base, shared with the other fakes that need it (scripts/fake-host.mjs).
import { runFake } from './fake-host.mjs';
import { portArg } from './peer-process.mjs';

export async function setup(host, { port }) {
  const { relay, station } = await host.station(port);
  return {
    lines: [
      ...(port && relay.port !== port ? [`# the relay was started before by another fake, on ${relay.port}`] : []),
      `fake relay listening on ${relay.url} (control: ${relay.control}/state, POST ${relay.control}/fault {"kind"})`,
      `fake station on ${station.base} (control: GET/POST ${station.base}/control/station)`,
      `export HALVO_MOBILE_RELAY=${relay.url}`,
      `export HALVO_ORVEK_BASE=${host.orvekBase}`,
    ],
  };
}

await runFake(import.meta.url, setup, () => ({ port: portArg('FAKE_RELAY_PORT', 'usage: npm run relay -- [--port <n>]') }));
