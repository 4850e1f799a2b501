// The partner directories on the real window layer against the fake server: the courier's stations
// and the station's depots, one request each without paging, "拨打电话" through the dialer, the
// station's invitations and the courier's answers, and "解除合作" on both sides.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { clicked } from '@/core/windows';
import {
  mountScreens,
  settleScreens as settle,
  unmountScreens,
  offline,
  sequence,
  type FakeHandler,
  type FakePlatform,
  type FakeReply,
} from '../fakes';
import SiteList from '@/views/site_list.vue';
import SiteListSub from '@/views/site_list_sub.vue';
import CourierSiteList from '@/sales/site_list.vue';
import CourierSiteListSub from '@/sales/site_list_sub.vue';

/**
 * Each loader resolves to an object with a default export, the shape a dynamic import has, so the
 * window layer handles these components like lazily loaded screens. login is a bare div that no
 * test inspects.
 */
const SCREENS = {
  login: async () => ({ default: defineComponent({ render: () => h('div', 'login') }) }),
  'views/site_list': async () => ({ default: SiteList }),
  'views/site_list_sub': async () => ({ default: SiteListSub }),
  'sales/site_list': async () => ({ default: CourierSiteList }),
  'sales/site_list_sub': async () => ({ default: CourierSiteListSub }),
};

/**
 * Filled by open(), so a test must await open() before it reads requests, toasts or calls.
 */
let fakes: FakePlatform;

// Runs after failed tests as well, so windows left by one test do not show up in the next.
afterEach(unmountScreens);

const NO_INVITATIONS = { '/courier/index/invitationList': { statusCode: '200', invitationList: [] } };

async function open(
  screen: 'views/site_list' | 'sales/site_list',
  path: string,
  reply: FakeReply | FakeHandler,
  more: Record<string, FakeReply | FakeHandler> = NO_INVITATIONS,
) {
  const mounted = await mountScreens(SCREENS, {
    store: { toKen: 'T1', collectCode: 'STALE01' },
    routes: { [path]: reply, ...more },
  });
  fakes = mounted.fakes;
  const { launch, root } = mounted;
  await clicked(launch, '/' + screen, false, false);
  await settle();
  const lines = () =>
    [...root.querySelectorAll('.entry')].map((e) =>
      [...e.querySelectorAll('.orv-card-line')].map((l) => l.textContent!.trim()),
    );
  return { root, lines };
}

describe('directories', () => {
  it("lists the courier's stations and calls a station's number", async () => {
    const reply = {
      statusCode: '200',
      collectList: [{ collectCode: 'S1', collectName: '文三路驿站', address: '文三路398号', mobile: '0571-8888 1234' }],
    };
    const { root, lines } = await open('sales/site_list', '/courier/index/collectList', reply);
    expect(root.querySelector('.screen-header .title')?.textContent).toBe('合作代收点');
    expect(fakes.server.last('/courier/index/collectList')?.pairs).toEqual([['toKen', 'T1']]);
    expect(lines()).toEqual([['文三路驿站拨打电话', '文三路398号解除合作']]);
    root.querySelector<HTMLElement>('.entry button')!.click();
    expect(fakes.dialer.calls).toEqual(['0571-8888 1234']);
  });

  it("lists the station's depots, a depot without address keeping its call button", async () => {
    const reply = {
      statusCode: '200',
      collectList: [{ expressName: '中通快递', dotName: '李建国', contactNum: '13800000002', address: '' }],
    };
    const { root, lines } = await open('views/site_list', '/index/courierList', reply);
    expect(root.querySelector('.screen-header .title')?.textContent).toBe('合作网点');
    expect(lines()).toEqual([['中通快递李建国', '解除合作拨打电话']]);
    [...root.querySelectorAll<HTMLElement>('.entry button')].find((b) => b.textContent?.trim() === '拨打电话')!.click();
    expect(fakes.dialer.calls).toEqual(['13800000002']);
  });

  it.each<[string, FakeReply, string[]]>([
    ['an empty directory', { statusCode: '200', collectList: [] }, []],
    ['a refusal', { statusCode: '403', message: '代收点账号不能使用此功能' }, ['代收点账号不能使用此功能']],
    ['no connection', offline(), ['网络已断开，请联网后再试']],
  ])('after %s shows no rows, with its toast', async (_label, reply, toasts) => {
    const { lines } = await open('sales/site_list', '/courier/index/collectList', reply);
    expect(lines()).toEqual([]);
    expect(fakes.dialogs.toasts).toEqual(toasts);
    expect(fakes.server.to('/courier/index/collectList')).toHaveLength(1);
  });

  const STATION = { collectCode: 'S1', collectName: '文三路驿站', address: '文三路398号', mobile: '0571-88881234' };
  const INVITED = { invitationId: 7, collectName: '古荡驿站', address: '古墩路1号' };

  it('shows the open invitations above the directory and reloads both after "同意"', async () => {
    const { root, lines } = await open(
      'sales/site_list',
      '/courier/index/collectList',
      sequence({ statusCode: '200', collectList: [STATION] }, { statusCode: '200', collectList: [STATION, STATION] }),
      {
        '/courier/index/invitationList': sequence(
          { statusCode: '200', invitationList: [INVITED] },
          { statusCode: '200', invitationList: [] },
        ),
        '/courier/index/answerInvitation': { statusCode: '200', message: '已同意合作' },
      },
    );
    expect(root.querySelector('.invitations-title')?.textContent).toBe('合作邀请');
    expect(lines()[0].map((line) => line.replace(/\s+/g, ''))).toEqual(['古荡驿站拒绝同意', '古墩路1号']);
    const agree = [...root.querySelectorAll<HTMLElement>('.invitations button')].find(
      (b) => b.textContent?.trim() === '同意',
    )!;
    agree.click();
    await settle();
    expect(fakes.server.last('/courier/index/answerInvitation')?.pairs).toEqual([
      ['toKen', 'T1'],
      ['invitationId', '7'],
      ['accept', '1'],
    ]);
    expect(fakes.dialogs.toasts).toEqual(['已同意合作']);
    expect(root.querySelector('.invitations')).toBeNull();
    expect(lines()).toHaveLength(2);
  });

  it.each<[string, 'views/site_list' | 'sales/site_list', string, FakeReply, string, [string, string][]]>([
    [
      'the courier ends a station link',
      'sales/site_list',
      '/courier/index/collectList',
      { statusCode: '200', collectList: [STATION] },
      '/courier/index/unlinkStation',
      [
        ['toKen', 'T1'],
        ['collectCode', 'S1'],
      ],
    ],
    [
      'the station ends a courier link',
      'views/site_list',
      '/index/courierList',
      {
        statusCode: '200',
        collectList: [{ expressName: '中通快递', dotName: '李建国', contactNum: '13800000002', address: '' }],
      },
      '/index/unlinkCourier',
      [
        ['toKen', 'T1'],
        ['mobile', '13800000002'],
      ],
    ],
  ])('%s after a confirm, and nothing without it', async (_label, screen, path, reply, unlinkPath, pairs) => {
    const { root } = await open(screen, path, reply, {
      ...NO_INVITATIONS,
      [unlinkPath]: { statusCode: '200', message: '已解除合作' },
    });
    const unlinkButton = () =>
      [...root.querySelectorAll<HTMLElement>('.entry button')].find((b) => b.textContent?.trim() === '解除合作')!;
    fakes.dialogs.confirmAnswers.push(0);
    unlinkButton().click();
    await settle();
    expect(fakes.server.to(unlinkPath)).toHaveLength(0);
    unlinkButton().click();
    await settle();
    expect(fakes.dialogs.confirms.at(-1)?.buttons).toEqual(['取消', '解除合作']);
    expect(fakes.server.last(unlinkPath)?.pairs).toEqual(pairs);
    expect(fakes.dialogs.toasts).toEqual(['已解除合作']);
    expect(fakes.server.to(path)).toHaveLength(2);
  });

  it('sends an invitation from "添加快递员", checking the number first', async () => {
    const { root } = await open(
      'views/site_list',
      '/index/courierList',
      { statusCode: '200', collectList: [] },
      {
        '/index/inviteCourier': sequence(
          { statusCode: '400', message: '不能邀请自己' },
          { statusCode: '200', message: '邀请已发送' },
        ),
      },
    );
    const addButton = [...root.querySelectorAll<HTMLElement>('.screen-header button')].find(
      (b) => b.textContent?.trim() === '添加快递员',
    )!;
    addButton.click();
    await settle();
    const box = document.querySelector<HTMLInputElement>('.invite-popup input')!;
    expect(box.placeholder).toBe('请输入快递员手机号');
    const send = () => {
      document.querySelector<HTMLElement>('.invite-popup .van-button')!.click();
      return settle();
    };
    for (const [typed, toast] of [
      ['1380000', '请输入正确的手机号！'],
      ['13800000002', '不能邀请自己'],
      ['13800000002', '邀请已发送'],
    ]) {
      box.value = typed;
      box.dispatchEvent(new Event('input'));
      await send();
      expect(fakes.dialogs.toasts.at(-1)).toBe(toast);
    }
    expect(fakes.server.to('/index/inviteCourier').map((r) => r.pairs)).toEqual([
      [
        ['toKen', 'T1'],
        ['mobile', '13800000002'],
      ],
      [
        ['toKen', 'T1'],
        ['mobile', '13800000002'],
      ],
    ]);
  });
});
