// The courier's registrations: the summary per station in his data host (no filter bar), and one
// station's registrations with their state labels, the station code in the request's path.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { clicked } from '@/core/windows';
import { mountScreens, settleScreens as settle, unmountScreens } from '../fakes';
import { stateLabel } from '@/sales/pendingDetails_sub';

const SCREENS = {
  // A bare placeholder takes the place of the real login screen, which these tests do not look at.
  login: async () => ({ default: defineComponent({ render: () => h('div', 'login') }) }),
  'sales/dataTemplate': () => import('@/sales/dataTemplate.vue'),
  'sales/pendingParcel': () => import('@/sales/pendingParcel.vue'),
  'sales/pendingDetails': () => import('@/sales/pendingDetails.vue'),
  'sales/pendingDetails_sub': () => import('@/sales/pendingDetails_sub.vue'),
};

/**
 * The count of 3 is the summary's own figure. It is independent of the two registrations the
 * station's list returns further down.
 */
const SUMMARY = {
  statusCode: '200',
  returnList: [{ collectCode: 'DEMO0001', collectName: '文三路驿站', address: '文三路398号', counts: 3 }],
};
/**
 * The id also forms the waybill number, so id 2 reads ZT2 and the cards can be told apart although
 * their other fields agree.
 */
const row = (id: number, waybillStatus: string, noticeStatus = '', exceptionReason = '') => ({
  id,
  waybillStatus,
  noticeStatus,
  packageCode: 'A12',
  din_libraryTime: '2026-12-24 09:00:00',
  linkmanName: '',
  packageMobile: '13900000001',
  expressName: '中通快递',
  waybillNo: `ZT${id}`,
  exceptionReason,
});

// Takes the mounted screens down after a test, so that the next one does not find their elements
// in the page.
afterEach(unmountScreens);

describe('courier registrations', () => {
  // A failed notice wins over the state, as "5" with "2" shows, and the unknown state "9" gives an
  // empty label instead of an error. State "6" reads 已拒签 here but 拒入库 on the parcel details.
  it.each([
    ['5', '', '待入库'],
    ['6', '', '已拒签'],
    ['0', '', '已入库'],
    ['5', '2', '通知失败'],
    ['9', '', ''],
  ])('state %s with notice %j reads %j', (waybillStatus, noticeStatus, label) => {
    expect(stateLabel({ waybillStatus, noticeStatus })).toBe(label);
  });

  it('"待入库" with nothing pending says so', async () => {
    const { launch, root } = await mountScreens(SCREENS, {
      store: { toKen: 'T1' },
      routes: { '/courier/order/wait/statistics': { statusCode: '200', returnList: [] } },
    });
    // The window opened is the data host; dataid tells it which list to show.
    await clicked(launch, '/sales/dataTemplate', false, false, false, { dataid: 'pendingParcel', dataTT: '待入库' });
    await settle();
    expect(root.querySelector('.empty')?.textContent).toBe('暂无待入库包裹');
  });

  it('lists the stations under "待入库" and opens one station with its registrations', async () => {
    // The stored code STALE01 belongs to no route here. The station code has to come from the
    // summary row, because the list's route exists just for DEMO0001.
    const { fakes, launch, root } = await mountScreens(SCREENS, {
      store: { toKen: 'T1', collectCode: 'STALE01' },
      routes: {
        '/courier/order/wait/statistics': SUMMARY,
        '/courier/order/waitStorage/DEMO0001': {
          statusCode: '200',
          totalPage: 1,
          returnList: [row(2, '6', '', '地址不详'), row(1, '5')],
        },
      },
    });
    await clicked(launch, '/sales/dataTemplate', false, false, false, { dataid: 'pendingParcel', dataTT: '待入库' });
    await settle();
    expect(root.querySelector('.filters')).toBeNull();
    // The summary is asked for with the token alone; the stored station code is not sent.
    expect(fakes.server.last('/courier/order/wait/statistics')?.pairs).toEqual([['toKen', 'T1']]);
    const station = root.querySelector<HTMLElement>('.station')!;
    expect(station.textContent).toContain('3件');
    station.click();
    await settle();
    // The title is the name of the tapped station, carried over from the summary.
    expect(root.querySelector('.pending-details .screen-header .title')?.textContent).toBe('文三路驿站');
    // The station code is part of the path, so the fields hold no collectCode.
    expect(fakes.server.last('/courier/order/waitStorage/DEMO0001')?.pairs).toEqual([
      ['toKen', 'T1'],
      ['page', '1'],
    ]);
    // Reads the cards as nested lists, card by card, line by line and child by child, so the
    // comparison also fixes which texts share a line.
    const cards = [...root.querySelectorAll('[data-parcel]')].map((card) =>
      [...card.querySelectorAll('.orv-card-line')].map((line) => [...line.children].map((c) => c.textContent!.trim())),
    );
    // The cards keep the order of the reply, with id 2 before id 1. Without a reason the last cell
    // is still there but empty.
    expect(cards).toEqual([
      [
        ['包裹编号A12', '已拒签'],
        ['13900000001', '2026-12-24 09:00:00'],
        ['中通快递 ZT2', '地址不详'],
      ],
      [
        ['包裹编号A12', '待入库'],
        ['13900000001', '2026-12-24 09:00:00'],
        ['中通快递 ZT1', ''],
      ],
    ]);
  });
});
