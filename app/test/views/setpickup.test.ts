import { describe, expect, it } from 'vitest';
import { createSetPickup } from '@/views/setpickup';
import { createTestApp, installFakePlatform, offline, type FakeReply } from '../fakes';

const USER = { type: 0, loginName: '13800000000', autoSign: 0, collectCode: 'C1' };

function setup(reply: FakeReply, answers: number[], user = USER) {
  // The user record is kept as JSON text and has to be in the store before the screen is created,
  // because the switch reads its starting position from it.
  const fakes = installFakePlatform({
    store: { toKen: 'T1', appUser: JSON.stringify(user) },
    routes: { '/index/saveAutoSign': reply },
  });
  fakes.dialogs.confirmAnswers.push(...answers);
  const { app } = createTestApp({ path: 'views/setpickup' });
  return { fakes, screen: createSetPickup(app) };
}

describe('scan-to-self-pickup screen', () => {
  it.each([
    [0, false],
    [1, true],
  ])('starts from autoSign %d: switch %s, nothing sent', (autoSign, on) => {
    const { screen, fakes } = setup({ statusCode: '200' }, [], { ...USER, autoSign });
    expect(screen.on.value).toBe(on);
    expect(fakes.server.requests).toHaveLength(0);
  });

  it('"确定" sends autoSign, writes it into the stored user record and says "设置成功"', async () => {
    const { screen, fakes } = setup({ statusCode: '200', message: 'ok' }, [0]);
    await screen.toggle();
    expect(fakes.dialogs.confirms[0]).toEqual({
      message: '确认设置允许扫码自提？',
      title: 'Orvanta',
      buttons: ['确定', '取消'],
    });
    expect(fakes.server.last('/index/saveAutoSign')?.pairs).toEqual([
      ['toKen', 'T1'],
      ['autoSign', '1'],
    ]);
    // Only autoSign may change; comparing the whole record shows that the login name and the other
    // fields survive the rewrite. It is stored as the number 1, although the request carries the
    // text '1'.
    expect(JSON.parse(fakes.store.get('appUser')!)).toEqual({ ...USER, autoSign: 1 });
    // The toast is the screen's own text, not the 'ok' that the server sent.
    expect(fakes.dialogs.toasts).toEqual(['设置成功']);
    expect(screen.on.value).toBe(true);
  });

  it('switching off asks the other question', async () => {
    const { screen, fakes } = setup({ statusCode: '200' }, [0], { ...USER, autoSign: 1 });
    await screen.toggle();
    expect(fakes.dialogs.confirms[0]!.message).toBe('确认设置不允许扫码自提？');
    expect(fakes.server.last('/index/saveAutoSign')?.field('autoSign')).toBe('0');
  });

  it('"取消" puts the switch back and sends nothing', async () => {
    const { screen, fakes } = setup({ statusCode: '200' }, [1]);
    await screen.toggle();
    expect(screen.on.value).toBe(false);
    expect(fakes.server.requests).toHaveLength(0);
  });

  it.each([
    ['a refusal', { statusCode: '500', message: '暂不支持' }, '暂不支持'],
    ['a transport failure', offline(), '网络已断开，请联网后再试'],
  ])('%s shows %s and leaves the stored record; the switch stays moved', async (_c, reply, toast) => {
    const { screen, fakes } = setup(reply, [0]);
    await screen.toggle();
    expect(fakes.dialogs.toasts).toEqual([toast]);
    expect(JSON.parse(fakes.store.get('appUser')!)).toEqual(USER);
    expect(screen.on.value).toBe(true);
  });
});
