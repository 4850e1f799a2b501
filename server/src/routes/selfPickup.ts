// Self-pickup. The recipient opens the station's own page, {server}/self/{collectCode} (the station shows
// that address as a QR code at the counter), and proves the pickup with the mobile number and the pickup
// code the arrival SMS gave. Then, by the station's option `autoSign`:
//   1: the parcels are signed off at once ("scanned by the recipient"), and the page lists their numbers
//      so the recipient takes them from the shelf;
//   0: each parcel is marked as waiting (parcel.selfPickupRequestedAt, set once) and stays in stock; the
//      operator sees them in "/order/pickUp/list" and signs them off with "/order/pickUp/save", which
//      accepts only parcels so marked — it asks for no proof, the recipient gave it on the page.
// Attempts on the page are reserved per client address before the code is looked up (and slowed down per
// station past a ceiling, never blocked), apart from the counter's own limits; a right code or a repeated
// submit of parcels already collected gives the attempt back. The page is plain server-made HTML without scripts; every value in it is escaped.
// {server}/self/{collectCode}/qr.svg is that address as a QR code, for the station to show or print.
import { pickUpList, pickUpSave } from '@orvanta/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { setTimeout as sleep } from 'node:timers/promises';
import { release, retryText } from '../auth/rateLimit';
import { findStationByCode } from '../db/queries/accounts';
import type { Station } from '../db/schema';
import { LIST_CAP, MOBILE_RULE, parseIds, pickupRecord } from '../domain/handout';
import { selfPickupWaiting } from '../db/queries/handout';
import { reserveProof } from '../auth/proofLimits';
import { need } from './handout';
import { ok, Refusal } from '../reply';
import { documentHeaders, publicRoot } from '../transport';
import { collect, signOffSelfPickups, type Attempt, type Collected } from '../services/selfPickup';
import { defineRoute, type Services } from './route';

export const routes = [
  defineRoute(pickUpList, 'station', async ({ db, user, now, config }) => {
    const rows = await selfPickupWaiting(db, user.station.id, LIST_CAP);
    // In the order the recipients asked, so the operator confirms the one waiting longest first.
    return ok({ returnList: rows.map((row) => pickupRecord(row, now, config.timeZone)) });
  }),

  defineRoute(pickUpSave, 'station', async ({ db, fields, user, now, config }) => {
    const ids = need(parseIds(fields.text('ids')));
    await signOffSelfPickups(db, user, ids, now, config.timeZone);
    return ok({}, '签收成功');
  }),
];

// ---- The recipient's page ----

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const COLLECT_CODE = /^[A-Za-z0-9_-]{1,40}$/;
const PICKUP_CODE = /^\d{4,6}$/;

type PageState =
  | { kind: 'form'; error?: string; mobile?: string }
  | { kind: 'done'; autoSign: boolean; parcels: Collected[]; again?: boolean };

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
main{max-width:480px;margin:0 auto;padding:20px 16px}h1{font-size:20px;margin:8px 0}p{line-height:1.6}
.card{background:#fff;border-radius:10px;padding:16px;margin:12px 0}.muted{color:#666;font-size:14px}
label{display:block;margin:12px 0 6px;font-size:15px}input{box-sizing:border-box;width:100%;font-size:18px;padding:10px;border:1px solid #ccc;border-radius:6px}
button{width:100%;margin-top:18px;padding:12px;font-size:18px;color:#fff;background:#b84a05;border:0;border-radius:6px}
.error{color:#d93025}.code{font-size:24px;font-weight:bold}li{margin:8px 0}footer{text-align:center;color:#6e6e6e;font-size:12px;margin-top:24px}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}<footer>Orvanta</footer></main></body></html>`;
}

function stationHeader(station: Station): string {
  const lines = [
    `<h1>${escapeHtml(station.collectName)}</h1>`,
    station.address ? `<p class="muted">地址：${escapeHtml(station.address)}</p>` : '',
    station.businessTime ? `<p class="muted">营业时间：${escapeHtml(station.businessTime)}</p>` : '',
  ];
  return lines.join('');
}

export function selfPickupPage(station: Station, state: PageState): string {
  if (state.kind === 'done') {
    const items = state.parcels
      .map(
        (p) =>
          `<li><span class="code">${escapeHtml(p.packageCode)}</span> ${escapeHtml(p.expressName)}（尾号${escapeHtml(p.waybillTail)}）</li>`,
      )
      .join('');
    const lead = state.again
      ? `<p>这些包裹已经取件，共${state.parcels.length}个：</p>`
      : state.autoSign
        ? `<p>取件成功，共${state.parcels.length}个包裹，请按包裹编号从货架取走：</p>`
        : `<p>已提交自提申请，共${state.parcels.length}个包裹。请按包裹编号从货架取出，到柜台出示，店员确认后即完成签收：</p>`;
    return page('扫码自提', `${stationHeader(station)}<div class="card">${lead}<ul>${items}</ul></div>`);
  }
  const autoSignNote = station.autoSign === 1 ? '核对成功后包裹即出库。' : '提交后请到柜台，店员确认后出库。';
  const error = state.error ? `<p class="error">${escapeHtml(state.error)}</p>` : '';
  const form = `<form method="post" class="card" autocomplete="off">
<p>请输入收件手机号和短信中的提货码。${autoSignNote}</p>${error}
<label for="mobile">手机号</label><input id="mobile" name="mobile" type="tel" inputmode="numeric" maxlength="11" required value="${escapeHtml(state.mobile ?? '')}" placeholder="请输入手机号">
<label for="code">提货码</label><input id="code" name="code" type="text" inputmode="numeric" maxlength="6" required placeholder="请输入提货码">
<button type="submit">确认取件</button></form>`;
  return page('扫码自提', stationHeader(station) + form);
}

const NOT_FOUND_PAGE = page('扫码自提', '<h1>未找到该代收点</h1><p>请确认扫描的是代收点张贴的二维码。</p>');

function sendPage(reply: FastifyReply, status: number, html: string) {
  // The form posts back to this page, and a POST gets only the API headers: a page carries the whole set.
  return reply
    .code(status)
    .headers(documentHeaders())
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html);
}

function formText(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/** The station's page as the recipient's phone must reach it: the public address when one is set. */
export function selfPickupAddress(publicUrl: string, request: FastifyRequest, collectCode: string): string {
  return `${publicRoot(publicUrl, request)}/self/${encodeURIComponent(collectCode)}`;
}

export function selfPickupQrSvg(address: string): Promise<string> {
  return QRCode.toString(address, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

export async function plugin(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;
  const stationOf = async (code: string) => (COLLECT_CODE.test(code) ? findStationByCode(db, code) : undefined);

  app.get('/self/:collectCode/qr.svg', async (request, reply) => {
    const station = await stationOf((request.params as { collectCode: string }).collectCode);
    if (!station) return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('未找到该代收点');
    const svg = await selfPickupQrSvg(selfPickupAddress(services.config.publicUrl, request, station.collectCode));
    // The address in it comes from the request when no public address is set: never kept by a shared cache.
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });

  app.get('/self/:collectCode', async (request, reply) => {
    const station = await stationOf((request.params as { collectCode: string }).collectCode);
    if (!station) return sendPage(reply, 404, NOT_FOUND_PAGE);
    return sendPage(reply, 200, selfPickupPage(station, { kind: 'form' }));
  });

  app.post('/self/:collectCode', async (request, reply) => {
    const station = await stationOf((request.params as { collectCode: string }).collectCode);
    if (!station) return sendPage(reply, 404, NOT_FOUND_PAGE);
    const mobile = formText(request.body, 'mobile');
    const code = formText(request.body, 'code');
    const form = (status: number, error: string) =>
      sendPage(reply, status, selfPickupPage(station, { kind: 'form', error, mobile }));
    if (!MOBILE_RULE.test(mobile)) return form(200, '请输入正确的手机号');
    if (!PICKUP_CODE.test(code)) return form(200, '请输入正确的提货码');

    const now = services.clock();
    const address = request.ip;
    const reservation = await reserveProof(db, 'selfPickup', station.id, address, now);
    if (!reservation.granted) return form(429, `尝试次数过多，${retryText(reservation.retryAfterMs)}`);
    if (reservation.delayMs > 0) await sleep(reservation.delayMs);
    let attempt: Attempt;
    try {
      attempt = await collect(db, station, mobile, code, now, services.config.timeZone);
    } catch (error) {
      await release(db, reservation);
      if (error instanceof Refusal) return form(200, error.message);
      throw error;
    }
    if (attempt.kind === 'wrong') {
      const wait = reservation.blockedIfWrongMs;
      return form(
        wait > 0 ? 429 : 200,
        wait > 0 ? `手机号或提货码不正确，尝试次数过多，${retryText(wait)}` : '手机号或提货码不正确',
      );
    }
    await release(db, reservation);
    return sendPage(
      reply,
      200,
      selfPickupPage(station, {
        kind: 'done',
        autoSign: station.autoSign === 1,
        parcels: attempt.parcels,
        again: attempt.again,
      }),
    );
  });
}
