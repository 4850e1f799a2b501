// What a change of outgoing parcels does to their kept day counts. Each parcel is counted for its
// station (by company) and, while a courier holds it, for him (by station), on the day of its intake in
// the zone, both under its state and under ANY_STATE. A change is the parcel before and after (null: it
// did not exist); the counts change by the difference, summed per key.
import { dateOf } from './time';

/** The state under which the kept counts hold the parcels of every state. */
export const ANY_STATE = -1;

export interface CountedOutgoing {
  stationId: number;
  createTime: number;
  expressCode: string;
  deliveryState: number;
  courierId: number | null;
}

export interface OutgoingMove {
  before: CountedOutgoing | null;
  after: CountedOutgoing | null;
}

export interface StationOutgoingChange {
  stationId: number;
  deliveryState: number;
  day: string;
  expressCode: string;
  change: number;
}

export interface CourierOutgoingChange {
  courierId: number;
  stationId: number;
  deliveryState: number;
  day: string;
  change: number;
}

/** Adds `change` to the entry of `key`; entries keep the order of their keys. */
function tally<T extends { change: number }>(into: Map<string, T>, key: (string | number)[], entry: T) {
  const id = key.join('\u0000');
  const held = into.get(id);
  if (held) held.change += entry.change;
  else into.set(id, entry);
}

/** In key order (every writer takes the rows' locks in one order) and without the changes that cancel out. */
const settled = <T extends { change: number }>(tallied: Map<string, T>) =>
  [...tallied.keys()]
    .sort()
    .map((id) => tallied.get(id)!)
    .filter((c) => c.change !== 0);

/** The changes of the kept counts that the moves make, for the days of `zone`. */
export function outgoingCountChanges(moves: readonly OutgoingMove[], zone: string) {
  const station = new Map<string, StationOutgoingChange>();
  const courier = new Map<string, CourierOutgoingChange>();
  const count = (p: CountedOutgoing, change: number) => {
    const day = dateOf(p.createTime, zone);
    const { stationId, expressCode, courierId } = p;
    for (const deliveryState of [p.deliveryState, ANY_STATE]) {
      tally(station, [stationId, deliveryState, day, expressCode], {
        stationId,
        deliveryState,
        day,
        expressCode,
        change,
      });
      if (courierId !== null)
        tally(courier, [courierId, stationId, deliveryState, day], {
          courierId,
          stationId,
          deliveryState,
          day,
          change,
        });
    }
  };
  for (const { before, after } of moves) {
    if (before) count(before, -1);
    if (after) count(after, 1);
  }
  return { station: settled(station), courier: settled(courier) };
}
