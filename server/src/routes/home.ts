// The station home's figures.
import { refreshIndex } from '@orvanta/protocol';
import { homeCounters } from '../db/queries/counters';
import { fenToYuan } from '../domain/money';
import { todayRange } from '../domain/time';
import { ok } from '../reply';
import { defineRoute } from './route';

export const routes = [
  defineRoute(refreshIndex, 'station', async ({ db, config, user, now }) => {
    // The bounds of today follow the configured time zone, not the server's own, so the daily
    // figures turn over at the station's midnight.
    const counters = await homeCounters(db, user.station.id, todayRange(now, config.timeZone));
    // Amounts stay in fen, 100 to the yuan, until this reply.
    return ok({
      storageCount: counters.storageCount,
      outCount: counters.outCount,
      totalIncome: fenToYuan(counters.totalIncomeFen),
      todayIncome: fenToYuan(counters.todayIncomeFen),
    });
  }),
];
