// The station's shelf plan for the check-in screen's shelf table.
import { shelfFind } from '@orvanta/protocol';
import { shelfPlanOf } from '../db/queries/stationParams';
import { ok } from '../reply';
import { defineRoute } from './route';

export const routes = [
  defineRoute(shelfFind, 'station', async ({ db, user }) => {
    // collectCode was checked against the token's station by the guard.
    const plan = await shelfPlanOf(db, user.station.id);
    return ok({ list: plan ?? null });
  }),
];
