// Two built desktops of one owner paired through the fake relay, as the owner pairs them: one pastes the
// other's pairing link and the other's owner allows it.
import { callOk, sleep } from '../app-process.js';
import { hubStatusWhere } from './hub.js';

interface HubStatus {
  state: string;
  pairing: { link: string } | null;
  requests: Array<{ id: string }>;
}

interface RemoteStatus {
  machines: Array<{ id: string; online: boolean }>;
}

/** The value of `find` once it passes `test`, asked every 25 ms for at most twenty seconds. */
export async function eventually<T>(find: () => Promise<T>, test: (value: T) => unknown, what: string): Promise<T> {
  for (let i = 0; i < 800; i += 1) {
    const value = await find();
    if (test(value)) return value;
    await sleep(25);
  }
  throw new Error(`waited in vain for ${what}`);
}

/** The desktop of `from` pairs with the desktop of `to` (user-data folders); gives the machine id on `from` once it is online. */
export async function pairDesktops(relayControl: string, from: string, to: string): Promise<string> {
  await fetch(`${relayControl}/clear`, { method: 'POST' });
  const shown = await callOk<HubStatus>('mobile:pair', {}, to);
  await hubStatusWhere<HubStatus>(to, (s) => s.state === 'online');
  const answer = callOk<{ ok: boolean; machine: { id: string } }>('remote:pair', { code: shown.pairing!.link }, from);
  const pending = await hubStatusWhere<HubStatus>(to, (s) => s.requests.length > 0);
  await callOk('mobile:decide', { id: pending.requests[0]!.id, allow: true }, to);
  const outcome = await answer;
  if (!outcome.ok) throw new Error('the pairing was not accepted');
  await eventually(
    () => callOk<RemoteStatus>('remote:status', undefined, from),
    (s) => s.machines.some((m) => m.id === outcome.machine.id && m.online),
    'the machine online',
  );
  return outcome.machine.id;
}
