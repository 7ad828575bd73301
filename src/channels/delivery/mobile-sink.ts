/*
 * Delivers card results and notices to paired phones through the phone hub. The registry first
 * calls resolve to turn a destination into device row ids, then passes each id to deliver or
 * notice. Without a hub, deliver ends quietly and notice reports false.
 */
import { tableExists, type Database } from '../../core/index.js';
import { listActiveDevices } from '../../team/index.js';
import type { DeliverySink } from './types.js';

/** What the phone sink uses of the phone hub. */
export interface PhoneHub {
  deliverCardResult(deviceRowId: string, cardId: string, info: { here: boolean; resumed: boolean }): Promise<void>;
  pushNotice(deviceRowId: string, text: string, info: { kind: string; thread_id: string | null; title: string | null }): Promise<boolean>;
}

/**
 * A device without a member counts as null, so a null member selects just those devices. A
 * database lacking the device table yields no phones.
 */
const phonesOf = (db: Database, member: string | null): Array<{ id: string; device_id: string }> =>
  tableExists(db, 'hv_mobile_devices') ? listActiveDevices(db).filter((d) => (d.member_id ?? null) === member) : [];

/** The paired phone app's sink: a person's own phones only; the hub is fetched afresh for every call. */
export function mobileSink(hub: () => PhoneHub | null): DeliverySink {
  return {
    resolve(db, id, scope) {
      const phones = phonesOf(db, scope.member_id);
      if (id === null) return phones.map((p) => p.id);
      // Either identifier finds the phone, but the row id is returned, so both forms lead to the
      // same destination.
      const phone = phones.find((p) => p.id === id || p.device_id === id);
      return phone ? [phone.id] : [];
    },
    async deliver(_db, id, card, _files, info) {
      await hub()?.deliverCardResult(id, card.id, { here: info.here, resumed: info.resumed });
    },
    async notice(_db, id, text, info) {
      const phones = hub();
      return phones ? phones.pushNotice(id, text, { kind: info.kind, thread_id: info.thread_id, title: info.title ?? null }) : false;
    },
  };
}
