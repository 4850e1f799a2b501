// Opening, password and station links of courier accounts.
import { courierCollectList, modifyPass, registerExpressCompanyList, registerOpen } from '@orvanta/protocol';
import { expect, it } from 'vitest';
import { setLink } from '../../src/admin/links';
import { GUARD_MESSAGES } from '../../src/auth/guard';
import { ACCOUNT_MESSAGES } from '../../src/routes/courierAccount';
import { createCourier, createStation, tokenFor, uniqueLogin } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

describeEachDialect('courier accounts', (dialect) => {
  const server = useTestServer(dialect);
  let address = 0;
  // Openings are limited per client address, so each call hands out one not used before, its last
  // part counting 1, 2, 3. The limit test keeps one of them in a variable to use it up.
  const fresh = () => `10.1.0.${++address}`;

  it('opens an account for one company, signed in and linked to no station', async () => {
    const username = uniqueLogin();
    const reply = await server.post(
      registerOpen,
      { username, expressCode: 'YD', password: 'first-1' },
      { address: fresh() },
    );
    expect(reply).toMatchObject({
      statusCode: '200',
      message: '开通成功',
      appUser: {
        type: 1,
        loginName: username,
        mobile: username,
        expressName: '韵达快递',
        expressList: [{ expressCode: 'YD', expressName: '韵达快递' }],
      },
    });
    // The token from the opening reply is used at once, without a separate sign-in.
    expect((await server.post(courierCollectList, { toKen: reply.toKen })).collectList).toEqual([]);
    // The number alone decides whether an account is taken; another password makes no difference.
    const again = await server.post(registerOpen, { username, expressCode: 'YD', password: 'x' }, { address: fresh() });
    expect(again.message).toBe(ACCOUNT_MESSAGES.taken);
  });

  it.each([
    [
      'a number beginning 12',
      { username: '12912345678', expressCode: 'YD', password: 'p' },
      ACCOUNT_MESSAGES.badNumber,
    ],
    [
      'a number of ten digits',
      { username: '1661234567', expressCode: 'YD', password: 'p' },
      ACCOUNT_MESSAGES.badNumber,
    ],
    ['no password', { username: '13812345670', expressCode: 'YD', password: '' }, ACCOUNT_MESSAGES.noPassword],
    ['an unknown company', { username: '13812345671', expressCode: 'NOPE', password: 'p' }, ACCOUNT_MESSAGES.noCompany],
  ])('refuses %s', async (_label, fields, message) => {
    // A fresh address keeps the address limit out of the way, so the message comes from the check
    // of the fields.
    expect(await server.post(registerOpen, fields, { address: fresh() })).toMatchObject({ message });
  });

  it.each(['162', '166', '199'])('opens an account for a number beginning %s', async (prefix) => {
    // The generated number loses its first three digits to the prefix; the rest still keeps the
    // numbers apart.
    const username = prefix + uniqueLogin().slice(3);
    const reply = await server.post(registerOpen, { username, expressCode: 'YD', password: 'p' }, { address: fresh() });
    expect(reply.statusCode).toBe('200');
  });

  it('limits openings per number and per client address', async () => {
    const username = uniqueLogin();
    // Five openings fail because of the unknown company, yet they count. Each has its own address,
    // so the number's limit is what stops the sixth, which would otherwise be valid.
    for (let i = 0; i < 5; i++)
      await server.post(registerOpen, { username, expressCode: 'NOPE', password: 'p' }, { address: fresh() });
    const byNumber = await server.post(
      registerOpen,
      { username, expressCode: 'YD', password: 'p' },
      { address: fresh() },
    );
    expect(byNumber).toMatchObject({ statusCode: '429' });

    const shared = fresh();
    // The mirror case: ten different numbers from one address. The eleventh number is new and its
    // fields are valid, so the address is the reason for the 429.
    for (let i = 0; i < 10; i++)
      await server.post(
        registerOpen,
        { username: uniqueLogin(), expressCode: 'NOPE', password: 'p' },
        { address: shared },
      );
    const byAddress = await server.post(
      registerOpen,
      { username: uniqueLogin(), expressCode: 'YD', password: 'p' },
      { address: shared },
    );
    expect(byAddress).toMatchObject({ statusCode: '429' });
  });

  it('offers the companies without any field', async () => {
    const reply = await server.post(registerExpressCompanyList, {});
    // Comparing the first two entries fixes their order without tying the test to the whole list.
    expect(reply.expressList.slice(0, 2)).toEqual([
      { dictKey: 'ZTO', dictValue: '中通快递', imgPath: 'zto' },
      { dictKey: 'YTO', dictValue: '圆通速递', imgPath: 'yto' },
    ]);
  });

  it('changes the password only with the old one, and ends every sign-in', async () => {
    const courier = await createCourier(server.db);
    const toKen = await tokenFor(server.db, courier.account.id);
    const other = await tokenFor(server.db, courier.account.id);
    // A wrong old password must not end the sign-in, since the next call uses the same token
    // again.
    expect(await server.post(modifyPass, { toKen, password: 'new-1', oldPassword: 'wrong' })).toMatchObject({
      message: ACCOUNT_MESSAGES.wrongOld,
    });
    expect(await server.post(modifyPass, { toKen, password: 'new-1', oldPassword: courier.password })).toMatchObject({
      statusCode: '200',
    });
    // The token that made the change is ended along with the other one, so the courier has to sign
    // in anew.
    for (const t of [toKen, other]) {
      expect(await server.post(courierCollectList, { toKen: t })).toMatchObject({ message: GUARD_MESSAGES.signedOut });
    }
  });

  it('links a courier to a station by its account and his number', async () => {
    const { station, login } = await createStation(server.db);
    const courier = await createCourier(server.db);
    const toKen = await tokenFor(server.db, courier.account.id);
    // The station is named by its account's login here, while the courier API tests pass its
    // collect code, so setLink has to take either. The courier starts without links, so the
    // station listed below comes from this call.
    await setLink(server.db, login, courier.login, false, Date.now());
    const reply = await server.post(courierCollectList, { toKen });
    expect(reply.collectList.map((s: { collectCode: string }) => s.collectCode)).toEqual([station.collectCode]);
    // A number without an account makes the call fail instead of leaving a link to nobody.
    await expect(setLink(server.db, login, '13000000000', false, Date.now())).rejects.toThrow('no courier');
  });
});
