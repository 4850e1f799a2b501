// What a change of outgoing parcels does to their kept day counts. Each parcel is counted once for its
// station (by company and state) and, while a courier holds it, once for him (by station and state),
// both on the day of its intake in the zone. A change is the parcel before and after (null: it did
// not exist); the counts change by the difference, summed per key.
import { dateOf } from './time';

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
  day: string;
  expressCode: string;
  deliveryState: number;
  change: number;
}

export interface CourierOutgoingChange {
  courierId: number;
  stationId: number;
  day: string;
  deliveryState: number;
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
    const { stationId, expressCode, deliveryState, courierId } = p;
    tally(station, [stationId, day, expressCode, deliveryState], {
      stationId,
      day,
      expressCode,
      deliveryState,
      change,
    });
    if (courierId !== null)
      tally(courier, [courierId, stationId, day, deliveryState], { courierId, stationId, day, deliveryState, change });
  };
  for (const { before, after } of moves) {
    if (before) count(before, -1);
    if (after) count(after, 1);
  }
  return { station: settled(station), courier: settled(courier) };
}
