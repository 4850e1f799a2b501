// Invitations and the end of links, from both sides: the station invites a courier's number and ends
// links from its "快递合作" directory; the courier answers invitations and ends links from his "站点合作".
import {
  courierAnswerInvitation,
  courierInvitationList,
  courierUnlinkStation,
  inviteCourier,
  unlinkCourier,
} from '@orvanta/protocol';
import { ok } from '../reply';
import {
  answerInvitation,
  invitationsOf,
  inviteCourier as invite,
  unlinkCourierOfNumber,
  unlinkStationOfCode,
} from '../services/invitations';
import { defineRoute } from './route';

export const routes = [
  defineRoute(inviteCourier, 'station', async ({ db, sms, user, fields, now }) => {
    const inviter = { stationId: user.station.id, loginName: user.account.loginName };
    return ok({}, await invite({ db, sms }, inviter, fields.text('mobile'), now));
  }),
  defineRoute(unlinkCourier, 'station', async ({ db, user, fields }) =>
    ok({}, await unlinkCourierOfNumber(db, user.station.id, fields.text('mobile'))),
  ),
  defineRoute(courierInvitationList, 'courier', async ({ db, user, now }) =>
    ok({ invitationList: await invitationsOf(db, user.account.loginName, now) }),
  ),
  defineRoute(courierAnswerInvitation, 'courier', async ({ db, user, fields, now }) => {
    const courier = { courierId: user.courier.id, loginName: user.account.loginName };
    const answer = { invitationId: fields.text('invitationId'), accept: fields.text('accept').trim() };
    return ok({}, await answerInvitation(db, courier, answer, now));
  }),
  defineRoute(courierUnlinkStation, 'courier', async ({ db, user, fields }) =>
    ok({}, await unlinkStationOfCode(db, user.courier.id, fields.text('collectCode'))),
  ),
];
