import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Button } from 'vant';
import { endpoint } from '@orvanta/protocol';
import { ACTION_URL, B_ACTION_URL } from '@/core/config';
import { busyProps, useBusy } from '@/core/busy';
import { FAILURE_TOAST, endpointUrl, handle, post, send } from '@/core/request';
import { deferred, httpError, installFakePlatform, offline, rawText, type FakeReply } from '../fakes';

/**
 * The order of these names is the order of the fields in the request body, whatever order the
 * caller's object has.
 */
const pickUp = endpoint<{ count?: number }>()('station', '/order/pickUp', [
  'toKen',
  'collectCode',
  'ids',
  'code',
] as const);
const login = endpoint<{ toKen?: string }>()('station', '/login', ['username', 'password'] as const);
/**
 * The trailing slash matters: a path value is appended directly, so "S001" gives
 * /order/waitStorage/S001.
 */
const waitStorage = endpoint()('courier', '/order/waitStorage/', ['toKen', 'page'] as const);

describe('outcome of a reply', () => {
  it.each<[string, 'success' | 'refused' | 'transport', FakeReply, string[]]>([
    ['statusCode as the number 200', 'success', { statusCode: 200, message: 'ok' }, []],
    ['statusCode as the text "200"', 'success', { statusCode: '200' }, []],
    [
      '"202" on an endpoint other than sign-in',
      'refused',
      { statusCode: '202', message: '账号已过期' },
      ['账号已过期'],
    ],
    ['any other code', 'refused', { statusCode: 500, message: '取件码错误' }, ['取件码错误']],
    ['a refusal without a message', 'refused', { statusCode: 300 }, [FAILURE_TOAST]],
    ['a reply without statusCode', 'refused', { message: '?' }, ['?']],
    ['a body that is not JSON', 'transport', rawText('<html>502 Bad Gateway</html>'), [FAILURE_TOAST]],
    ['a JSON array', 'transport', rawText('[{"statusCode":200}]'), [FAILURE_TOAST]],
    ['JSON null', 'transport', rawText('null'), [FAILURE_TOAST]],
    ['a JSON number', 'transport', rawText('200'), [FAILURE_TOAST]],
    ['an empty body', 'transport', rawText(''), [FAILURE_TOAST]],
    ['HTTP 500 with a JSON success body', 'transport', httpError(500, '{"statusCode":200}'), [FAILURE_TOAST]],
    ['HTTP 404', 'transport', httpError(404), [FAILURE_TOAST]],
    ['no connection', 'transport', offline(), ['网络已断开，请联网后再试']],
  ])('%s → %s', async (_case, kind, reply, toasts) => {
    const fakes = installFakePlatform({ routes: { '/order/pickUp': reply } });
    const busy = { value: false };

    const outcome = await send(pickUp, { toKen: 'T' }, { busy });
    const succeeded = handle(outcome);

    expect(outcome.kind).toBe(kind);
    expect(succeeded).toBe(kind === 'success');
    expect(fakes.dialogs.toasts).toEqual(toasts);
    // The busy button comes back after every failure; after a success the screen moves on.
    expect(busy.value).toBe(kind === 'success');
    expect(fakes.server.requests).toHaveLength(1);
  });

  it('hands the whole reply to the caller on success and on refusal', async () => {
    // Code 203 is a refusal at this layer for the sign-in endpoint too. The reply is passed on
    // whole, so the caller can still read the code and toKen and decide what follows.
    installFakePlatform({ routes: { '/login': { statusCode: '203', message: '注册未完成', toKen: 'X' } } });
    const outcome = await send(login, { username: '13800138000', password: 'pw' });
    expect(outcome).toEqual({ kind: 'refused', reply: { statusCode: '203', message: '注册未完成', toKen: 'X' } });
  });
});

describe('busy state of a submitting button', () => {
  it('is set before the request goes out and reset when a refusal arrives', async () => {
    // The deferred reply keeps the request open, so the flag can be read while it runs.
    const pending = deferred<FakeReply>();
    const fakes = installFakePlatform({ routes: { '/order/pickUp': () => pending.promise } });
    const busy = { value: false };

    const running = send(pickUp, {}, { busy });
    // Read before any await: send has to set the flag in its synchronous part, or a second tap
    // could slip in before it.
    expect(busy.value).toBe(true);
    await Promise.resolve();
    expect(fakes.server.requests).toHaveLength(1);
    expect(busy.value).toBe(true);

    pending.resolve({ statusCode: 201, message: '失败' });
    await running;
    expect(busy.value).toBe(false);
  });

  // Leaving resetOnSuccess undefined equals false: the flag stays set after a success.
  it.each([
    [undefined, true],
    [false, true],
    [true, false],
  ])('on success with resetOnSuccess %s stays busy: %s', async (resetOnSuccess, stillBusy) => {
    installFakePlatform({ routes: { '/order/pickUp': { statusCode: 200 } } });
    const busy = { value: false };
    await send(pickUp, {}, { busy, resetOnSuccess });
    expect(busy.value).toBe(stillBusy);
  });

  it('handle() resets a busy flag it is given, except on success unless asked', async () => {
    installFakePlatform({ routes: { '/order/pickUp': { statusCode: 200 } } });
    const busy = { value: true };
    // send is not given the flag here, so each change below is the work of handle.
    const outcome = await send(pickUp, {});
    handle(outcome, { busy });
    expect(busy.value).toBe(true);
    handle(outcome, { busy, resetOnSuccess: true });
    expect(busy.value).toBe(false);
    busy.value = true;
    // A failure resets the flag without resetOnSuccess, and handle accepts an outcome that did not
    // come from send.
    handle({ kind: 'transport', error: 'x' }, { busy });
    expect(busy.value).toBe(false);
  });
});

describe('a submitting Vant button', () => {
  it.each<[string, FakeReply]>([
    ['a refusal', { statusCode: 201, message: '失败' }],
    ['a transport failure', httpError(500)],
  ])(
    'is loading and disabled while its request runs, takes no second tap, and comes back after %s',
    async (_c, reply) => {
      const pending = deferred<FakeReply>();
      const fakes = installFakePlatform({ routes: { '/order/pickUp': () => pending.promise } });
      const Submit = defineComponent({
        setup() {
          // busyProps reads the flag inside the render function below, so the button is redrawn
          // when the flag changes.
          const busy = useBusy();
          const submit = () => void send(pickUp, {}, { busy }).then((outcome) => handle(outcome));
          return () => h(Button, { ...busyProps(busy), onClick: submit }, () => '提交');
        },
      });
      const wrapper = mount(Submit);
      const button = () => wrapper.find('button');

      await button().trigger('click');
      expect(button().attributes('disabled')).toBeDefined();
      expect(button().classes()).toContain('van-button--loading');
      // This tap lands while the reply is still pending. The request count staying at 1 shows that
      // it did not reach submit.
      await button().trigger('click');
      expect(fakes.server.requests).toHaveLength(1);

      pending.resolve(reply);
      // Lets send, handle and Vue's redraw finish; without it the attributes would still be those
      // of the running request.
      await flushPromises();
      expect(button().attributes('disabled')).toBeUndefined();
      expect(button().classes()).not.toContain('van-button--loading');
      expect(fakes.dialogs.toasts).toHaveLength(1);
    },
  );
});

describe('request body and address', () => {
  it('sends the fields in the endpoint order, absent values empty, never left out', async () => {
    const fakes = installFakePlatform({ routes: { '/order/pickUp': { statusCode: 200 } } });
    // The object is deliberately unlike the endpoint: another order, collectCode left out, toKen
    // undefined and a number for code. The body still has four fields in declared order, with ""
    // for the two absent values and "1234" for the number.
    await send(pickUp, { code: 1234, ids: '5,6', toKen: undefined });
    const request = fakes.server.last('/order/pickUp')!;
    expect(request.pairs).toEqual([
      ['toKen', ''],
      ['collectCode', ''],
      ['ids', '5,6'],
      ['code', '1234'],
    ]);
    expect(request.url).toBe(ACTION_URL + '/order/pickUp');
    // The comma inside a value is percent-encoded, so "5,6" travels as 5%2C6.
    expect(request.body).toBe('toKen=&collectCode=&ids=5%2C6&code=1234');
  });

  it('posts ordered pairs of a batch form with repeated names, once per item', async () => {
    const fakes = installFakePlatform({ routes: { '/order/saveAppBatchStorage': { statusCode: 200 } } });
    // An object cannot hold waybillNo twice, so a batch is passed as pairs. The second name is
    // sent although it is empty; that keeps both lists at two entries, and YT2 still lines up with
    // its own name.
    const pairs = [
      ['toKen', 'T'],
      ['waybillNo', 'YT1'],
      ['linkmanName', '张三'],
      ['waybillNo', 'YT2'],
      ['linkmanName', ''],
    ] as const;
    await post(ACTION_URL + '/order/saveAppBatchStorage', pairs);
    const request = fakes.server.last('/order/saveAppBatchStorage')!;
    expect(request.pairs).toEqual(pairs);
    expect(request.all('waybillNo')).toEqual(['YT1', 'YT2']);
    expect(request.all('linkmanName')).toEqual(['张三', '']);
  });

  it('uses no time-out and sends once, without retrying a failure', async () => {
    const fakes = installFakePlatform({ routes: { '/order/pickUp': offline() } });
    const outcome = await send(pickUp, {});
    expect(outcome.kind).toBe('transport');
    // A single entry means a single attempt, and its value 0 means that no time-out was set.
    expect(fakes.server.requests.map((r) => r.timeoutMs)).toEqual([0]);
  });

  it('puts courier endpoints under B_ACTION_URL and appends a path value', async () => {
    // The route includes /courier because that prefix is part of the address, although the
    // endpoint itself declares only /order/waitStorage/.
    const fakes = installFakePlatform({ routes: { '/courier/order/waitStorage/S001': { statusCode: 200 } } });
    expect(B_ACTION_URL).toBe(ACTION_URL + '/courier');
    expect(endpointUrl(waitStorage, 'S001')).toBe(B_ACTION_URL + '/order/waitStorage/S001');
    const outcome = await send(waitStorage, { page: 1 }, { pathSuffix: 'S001' });
    expect(outcome.kind).toBe('success');
    expect(fakes.server.last()?.url).toBe(B_ACTION_URL + '/order/waitStorage/S001');
  });
});
