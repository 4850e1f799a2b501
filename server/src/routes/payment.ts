// Service packages, the free confirmation, payment orders for packages and SMS top-ups, the channels'
// notifications and the sandbox's confirmation. The orders' rules and prices are services/paymentOrders.ts;
// an order counts only when a channel's verified notification (or, with the sandbox, its confirmation)
// reports it paid (services/payment.ts).
import {
  appConfirmPayment,
  paymentAlipay,
  paymentQuery,
  paymentSandboxConfirm,
  paymentWeiChartPay,
  websiteVersion,
  type Endpoint,
} from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/guard';
import { orderByNo, packageList } from '../db/queries/payment';
import { fenToYuan } from '../domain/money';
import { channelOfPayType, PAY_TYPE, PAYMENT_MESSAGES as M, RE_TYPE } from '../domain/payment';
import { NOTIFY_PATH, type Channel } from '../gateways/payment';
import { ok, Refusal, STATUS } from '../reply';
import { applyPaidOrder } from '../services/payment';
import { confirmFreePackage, PACKAGE_KIND, packageOrder, placeOrder, smsOrder } from '../services/paymentOrders';
import { defineRoute, type Services } from './route';

function orderRoute(endpoint: typeof paymentAlipay | typeof paymentWeiChartPay, channel: Channel) {
  return defineRoute(endpoint as Endpoint<typeof paymentAlipay.fields>, 'none', async (ctx) => {
    const { db, fields, now, clientAddress, payments } = ctx;
    const provider = payments.forChannel(channel);
    if (!provider) return { statusCode: STATUS.refused, message: M.channelOff };
    if (fields.text('payType') !== PAY_TYPE[channel]) throw new Refusal(M.badPayType);
    const reType = fields.text('reType');
    if (reType !== RE_TYPE.package && reType !== RE_TYPE.sms) throw new Refusal(M.badReType);
    const text = (name: (typeof paymentAlipay.fields)[number]) => fields.text(name);
    const row =
      reType === RE_TYPE.package
        ? await packageOrder(db, text, clientAddress, now)
        : await smsOrder(
            db,
            await authenticate(db, 'station', {
              token: fields.text('toKen'),
              collectCode: fields.text('collectCode'),
              now,
              idleDays: ctx.config.sessionIdleDays,
            }),
            text,
          );
    const responseBody = await placeOrder(db, provider, channel, row, clientAddress, now, ctx.log);
    return ok({ responseBody }, M.ordered);
  });
}

export const routes = [
  // The lists are public (the renewal screen may come without a valid token), so the account number
  // is not looked up: the answer tells nothing about which numbers have accounts.
  defineRoute(websiteVersion, 'none', async ({ db, fields }) => {
    const kind = fields.text('type') === '1' ? PACKAGE_KIND.renewal : PACKAGE_KIND.newAccount;
    const rows = await packageList(db, kind);
    return ok({
      returnList: rows.map((r) => ({ title: r.title, days: r.days, money: fenToYuan(r.moneyFen), type: r.type })),
    });
  }),

  defineRoute(appConfirmPayment, 'none', async ({ db, fields, now, clientAddress }) => {
    await confirmFreePackage(db, (name) => fields.text(name), clientAddress, now);
    return ok({}, M.confirmed);
  }),

  orderRoute(paymentAlipay, 'alipay'),
  orderRoute(paymentWeiChartPay, 'wxpay'),

  defineRoute(paymentQuery, 'none', async ({ db, fields }) => {
    const order = await orderByNo(db, fields.text('orderNo'));
    if (!order) throw new Refusal(M.unknownOrder);
    return ok({ paid: order.state === 'paid' });
  }),

  // Only orders of a channel served by the sandbox: with a real provider nothing but the channel's
  // signed notification marks an order paid.
  defineRoute(paymentSandboxConfirm, 'none', async ({ db, fields, now, payments }) => {
    const order = await orderByNo(db, fields.text('orderNo'));
    if (!order) throw new Refusal(M.unknownOrder);
    if (payments.forChannel(channelOfPayType(order.payType))?.name !== 'sandbox') throw new Refusal(M.notSandbox);
    await applyPaidOrder(
      db,
      { orderNo: order.orderNo, amountFen: order.amountFen, tradeNo: `sandbox-${order.orderNo}`, raw: 'sandbox' },
      now,
    );
    return ok({}, M.paid);
  }),
];

/**
 * The channels' asynchronous notifications, outside the envelope: each answers the way its channel
 * expects, and a notification that is not genuine, names an unknown order or another amount changes
 * nothing (and is refused, so a genuine one is sent again).
 */
export async function plugin(app: FastifyInstance, services: Services): Promise<void> {
  // Fastify's built-in parsers would hand JSON over as an object. The notifications are verified
  // against the body as it was sent, so it must arrive as an unchanged string.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
    done(null, body),
  );

  // Tells only whether the notification may be acknowledged, and each route below turns that into
  // its channel's form of answer.
  const handle = async (channel: Channel, headers: Record<string, string | string[] | undefined>, rawBody: string) => {
    const provider = services.payments.forChannel(channel);
    if (!provider || provider.name === 'sandbox') return false;
    // Suits a URL-encoded body, where a repeated name keeps its last value. A body in another
    // format gives no useful form, so the untouched text is passed along too.
    const form = Object.fromEntries(new URLSearchParams(rawBody));
    const now = services.clock();
    const notice = provider.verifyNotification({ headers, rawBody, form }, now);
    if (!notice) return false;
    const result = await applyPaidOrder(services.db, notice, now);
    // An order applied earlier counts as accepted, because a channel repeats its notification
    // until it is acknowledged and refusing the repeat would keep it coming.
    return result === 'applied' || result === 'already';
  };

  app.post(NOTIFY_PATH.alipay, async (request, reply) => {
    const accepted = await handle('alipay', request.headers, String(request.body ?? ''));
    // Alipay reads the body, not the status code: exactly "success" ends the notifications, and
    // anything else makes it send again.
    return reply.type('text/plain').send(accepted ? 'success' : 'fail');
  });
  app.post(NOTIFY_PATH.wxpay, async (request, reply) => {
    const accepted = await handle('wxpay', request.headers, String(request.body ?? ''));
    // WeChat Pay goes by the status code, so acceptance needs no body, while the 400 below makes
    // it try again.
    if (accepted) return reply.code(204).send();
    return reply.code(400).send({ code: 'FAIL', message: '通知无效' });
  });
}
