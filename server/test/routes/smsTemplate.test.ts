/*
 * Drives the SMS template endpoints through the test server, under each dialect the helper
 * supplies. A case builds its own station, which comes with a post function already carrying that
 * station's token and code and a list function that reads the templates back. Templates move from
 * saved, through a review posted to a development route, to being the default, and the cases check
 * both the replies and the list after each move. The cases rely on list order: the system template
 * comes first and the station's own follow, newest last.
 */
import {
  saveAppStorage,
  smsPreview,
  smsTemplateDefault,
  smsTemplateDelete,
  smsTemplateList,
  smsTemplateSave,
  smsTemplateUpdate,
} from '@orvanta/protocol';
import { expect, it } from 'vitest';
import { countCharacters, SYSTEM_TEMPLATE } from '../../src/domain/sms';
import { MAX_TEMPLATE_LENGTH } from '../../src/domain/smsTemplate';
import { createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

describeEachDialect('SMS templates', (dialect) => {
  const server = useTestServer(dialect);

  // The station columns are overwritten with fixed values because the notice and preview texts
  // below are compared with them literally. The address is a parameter so that one case can hide a
  // placeholder inside it.
  async function station(address = '幸福路8号') {
    const fixture = await createStation(server.db);
    await server.db
      .updateTable('station')
      .set({ collectName: '幸福里驿站', address, businessTime: '08:00-21:00', contactNum: '0571-1234567' })
      .where('id', '=', fixture.station.id)
      .execute();
    const toKen = await tokenFor(server.db, fixture.account.id);
    // The caller's fields are spread last, so a case that passed its own toKen or collectCode
    // would replace the station's.
    const post = (endpoint: Parameters<typeof server.post>[0], fields: Record<string, string> = {}) =>
      server.post(endpoint, { toKen, collectCode: fixture.station.collectCode, ...fields });
    const list = async () => (await post(smsTemplateList)).smsTemplateList as Record<string, unknown>[];
    return { ...fixture, toKen, post, list };
  }
  type S = Awaited<ReturnType<typeof station>>;

  // Status 1 approves and 2 rejects, as the cases below show. The reply is not checked here, so a
  // review that failed would surface only at the caller's next assertion.
  const review = (smsId: number, smsStatus: number) =>
    server.app.inject({
      method: 'POST',
      url: '/dev/smsTemplate/review',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `smsId=${smsId}&smsStatus=${smsStatus}`,
    });
  // In smsDefault, 0 marks the default and 1 an ordinary template. Returning the ids as an array
  // lets one comparison prove both which template is the default and that there is no second one.
  const defaults = (templates: Record<string, unknown>[]) =>
    templates.filter((t) => t.smsDefault === 0).map((t) => t.smsId);
  // Returns the id of an approved template that is not yet the default. The id is read from the
  // end of the list, so this must not run alongside another save for the same station.
  async function ownApproved(s: S, content: string) {
    expect(await s.post(smsTemplateSave, { smsContent: content })).toMatchObject({ statusCode: '200' });
    const id = (await s.list()).at(-1)!.smsId as number;
    await review(id, 1);
    return id;
  }

  it('lists the system template as the default, and its own templates under review after saving', async () => {
    const s = await station();
    // Another station saves a template first, so the empty rest below also shows that a list holds
    // no other station's templates.
    await station().then((other) => other.post(smsTemplateSave, { smsContent: '别的驿站{extractCode}' }));
    // The text is sent with spaces at both ends, and the list is expected to return it without
    // them.
    expect(
      await s.post(smsTemplateSave, {
        smsContent: '  {collectionName}：您的{companyName}快递已到，提货码{extractCode}  ',
      }),
    ).toMatchObject({ statusCode: '200' });
    const [system, own, ...rest] = await s.list();
    expect(rest).toEqual([]);
    expect(system).toEqual({
      smsId: expect.any(Number),
      smsStatus: 1,
      smsType: 0,
      smsContent: SYSTEM_TEMPLATE,
      smsDefault: 0,
    });
    expect(own).toMatchObject({
      smsStatus: 0,
      smsType: 1,
      smsDefault: 1,
      smsContent: '{collectionName}：您的{companyName}快递已到，提货码{extractCode}',
    });
  });

  it('makes only an approved template of its own the one default, and the next check-in sends with it', async () => {
    const s = await station();
    await s.post(smsTemplateSave, { smsContent: '审核中{extractCode}' });
    // Index 0 is the system template, so index 1 is the first one the station saved.
    const inReview = (await s.list())[1].smsId as number;
    expect(await s.post(smsTemplateDefault, { smsId: String(inReview) })).toEqual({
      statusCode: '400',
      message: '模板审核中，不能设为默认',
    });
    // Rejection must give a message of its own, different from the one for a template still under
    // review.
    await review(inReview, 2);
    expect((await s.post(smsTemplateDefault, { smsId: String(inReview) })).message).toBe(
      '模板审核未通过，不能设为默认',
    );

    // The placeholder is spelled waybllNo, and that spelling is the one accepted: waybillNo is
    // among the refused texts further down. Correcting it here would make the save fail.
    const own = await ownApproved(s, '{collectionName}通知：{companyName}{waybllNo}请凭{extractCode}到{address}取件');
    expect(await s.post(smsTemplateDefault, { smsId: String(own) })).toEqual({
      statusCode: '200',
      message: '设置成功',
    });
    // A single id means that setting the new default also took the mark off the system template.
    expect(defaults(await s.list())).toEqual([own]);

    const form = {
      packageNum: '12',
      expressAttribute: '0',
      waybillNo: 'ZT700000001',
      packageMobile: '13600007001',
      linkmanName: '',
      remarks: '',
      toKen: s.toKen,
      packageCode: 'A',
      expressCode: 'ZTO',
      expressName: '中通快递',
    };
    expect(await server.post(saveAppStorage, form)).toMatchObject({ statusCode: '200' });
    // The outbox is searched by a mobile number that only this form uses, so the row found is the
    // notice of this check-in.
    const [notice] = await server.db
      .selectFrom('smsOutbox')
      .select('content')
      .where('mobile', '=', '13600007001')
      .execute();
    // The pickup code is generated at check-in, so only its six digits can be matched. The other
    // values come from the station row and the form.
    expect(notice.content).toMatch(/^幸福里驿站通知：中通快递ZT700000001请凭\d{6}到幸福路8号取件$/);

    // The system template can be chosen again explicitly, and the station's own one then loses the
    // mark.
    const system = (await s.list())[0].smsId as number;
    expect((await s.post(smsTemplateDefault, { smsId: String(system) })).statusCode).toBe('200');
    expect(defaults(await s.list())).toEqual([system]);
  });

  // Each row carries the request that takes the approved default away. The label is used both in
  // the title and to pick the final check.
  it.each([
    [
      'rewritten',
      (s: S, id: number) => s.post(smsTemplateUpdate, { smsContent: '新内容{extractCode}', smsId: String(id) }),
    ],
    ['deleted', (s: S, id: number) => s.post(smsTemplateDelete, { smsId: String(id) })],
  ])('falls back to the system template when the default is %s', async (label, change) => {
    const s = await station();
    const own = await ownApproved(s, '旧内容{extractCode}');
    await s.post(smsTemplateDefault, { smsId: String(own) });
    expect(await change(s, own)).toMatchObject({ statusCode: '200' });
    const templates = await s.list();
    expect(defaults(templates)).toEqual([templates[0].smsId]);
    // A rewritten template stays in the list but returns to status 0, under review, which is why
    // it can no longer be the default.
    if (label === 'rewritten') expect(templates[1]).toMatchObject({ smsContent: '新内容{extractCode}', smsStatus: 0 });
    else expect(templates.map((t) => t.smsId)).not.toContain(own);
  });

  it("refuses to change or delete the system template or another station's", async () => {
    const s = await station();
    const other = await station();
    await other.post(smsTemplateSave, { smsContent: '别的驿站{extractCode}' });
    const foreign = (await other.list())[1].smsId as number;
    const system = (await s.list())[0].smsId as number;
    // Another station's template gets the same message as the malformed id x, so the reply does
    // not tell that it exists. The system template, which every station sees in its list, gets a
    // message of its own.
    const cases: [Parameters<typeof server.post>[0], Record<string, string>, string][] = [
      [smsTemplateUpdate, { smsId: String(system), smsContent: '改{extractCode}' }, '系统模板不能修改或删除'],
      [smsTemplateDelete, { smsId: String(system) }, '系统模板不能修改或删除'],
      [smsTemplateUpdate, { smsId: String(foreign), smsContent: '改{extractCode}' }, '模板不存在'],
      [smsTemplateDelete, { smsId: String(foreign) }, '模板不存在'],
      [smsTemplateDefault, { smsId: String(foreign) }, '模板不存在'],
      [smsTemplateDefault, { smsId: 'x' }, '模板不存在'],
    ];
    for (const [endpoint, fields, message] of cases)
      expect(await s.post(endpoint, fields)).toEqual({ statusCode: '400', message });
    // The refused update and delete must also have left the other station's template as it was.
    expect((await other.list())[1]).toMatchObject({ smsContent: '别的驿站{extractCode}' });
  });

  // The last row is one character above the cap, the shortest text that must be refused. The cap
  // is imported, so the row and its message follow a change of the limit.
  it.each([
    ['blank text', '   ', '模板内容不能为空！'],
    ['an unknown placeholder', '您的{name}快递到了', '模板中的{name}不是可插入的内容'],
    ['a misspelt placeholder', '运单{waybillNo}', '模板中的{waybillNo}不是可插入的内容'],
    ['a text over the cap', '字'.repeat(MAX_TEMPLATE_LENGTH + 1), `模板内容不能超过${MAX_TEMPLATE_LENGTH}个字`],
  ])('refuses to save %s', async (_case, smsContent, message) => {
    const s = await station();
    expect(await s.post(smsTemplateSave, { smsContent })).toEqual({ statusCode: '400', message });
    // One entry, the system template, means that the refused text was not stored.
    expect(await s.list()).toHaveLength(1);
  });

  it('previews with the station values and sample parcel values, inserting them as plain text, and counts the characters', async () => {
    // The address itself contains {extractCode}. If inserted values were scanned again for
    // placeholders, it would come out as 幸福路123456号 instead of unchanged.
    const s = await station('幸福路{extractCode}号');
    const reply = await s.post(smsPreview, {
      smsContent:
        ' {collectionName}:{companyName}{waybllNo}，码{extractCode}，{frameCode}，{address}，{openTime}，{mobile}，{other} ',
    });
    // {mobile} takes the station's contact number, while the parcel values are fixed samples.
    // {other} stays as typed: a preview tolerates an unknown placeholder that a save would refuse.
    const text =
      '幸福里驿站:中通快递78123456789012，码123456，A12，幸福路{extractCode}号，08:00-21:00，0571-1234567，{other}';
    expect(reply).toEqual({ statusCode: '200', message: '操作成功', smsContent: text, sum: countCharacters(text) });
    // Blank text is no error in a preview, unlike in a save: it yields an empty text with a count
    // of 0.
    expect(await s.post(smsPreview, { smsContent: '  ' })).toEqual({
      statusCode: '200',
      message: '操作成功',
      smsContent: '',
      sum: 0,
    });
  });
});
