// The station's directory of the depots that work with it: the couriers linked to the station.
import { courierList } from '@orvanta/protocol';
import { couriersOfStation } from '../db/queries/courier';
import { depotOf } from '../domain/courier';
import { ok } from '../reply';
import { defineRoute } from './route';

export const routes = [
  defineRoute(courierList, 'station', async ({ db, user }) => {
    const couriers = await couriersOfStation(db, user.station.id);
    return ok({ collectList: couriers.map(depotOf) });
  }),
];
