/*
 * Drives hand-out photos from the request to the stored file: a photo is sent with a sign-off,
 * checked, stored under a key, shown through an expiring link, and swept once it is too old. In
 * the dialect suites the server and the tests use the same temporary directory, so a store opened
 * by a test sees the files the server wrote. The photo check is then tried alone at its limits.
 * The last suite starts a local S3-compatible server, whose address is known only after it runs,
 * and uses its bucket both directly and through the operator's command.
 */
import { login, orderDetail, pickUp, saveSysParam } from '@orvanta/protocol';
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DirectoryPhotoStore, S3PhotoStore, type PhotoStore } from '../../src/gateways/photos';
import { LINK_TTL_MS, MAX_PHOTO_BYTES, PHOTO_MESSAGES, checkPhoto } from '../../src/domain/photo';
import { sweepOldPhotos } from '../../src/services/photos';
import { DAY_MS } from '../../src/domain/time';
import { PASSWORD, createParcel, createStation, tokenFor } from '../helpers/factories';
import { describeEachDialect, useTestServer } from '../helpers/server';

/** A JPEG's frame: start and end markers around `size` bytes in all (the server reads no more of it). */
function jpeg(size = 2000): Buffer {
  // The filler 0x11 cannot be mistaken for a 0xff marker byte. `size` must be at least 6, or the
  // four opening bytes and the two closing ones overlap. With the default 2000 the end marker
  // fills offsets 1998 and 1999.
  const bytes = Buffer.alloc(size, 0x11);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}
const base64 = (bytes: Buffer) => bytes.toString('base64');

describeEachDialect('hand-out photos', (dialect) => {
  // Made while the suite is being defined, because the server's environment needs the path up
  // front. Each dialect gets its own directory.
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-photos-'));
  const server = useTestServer(dialect, { env: { PHOTO_DIR: dir } });

  async function station() {
    // A new station for each caller keeps pickup codes and the station's photo folder apart from
    // those of other tests.
    const s = await createStation(server.db);
    return { ...s, toKen: await tokenFor(server.db, s.account.id) };
  }
  // Returns the reply unchecked, so the same helper serves accepted and refused hand-outs. Type
  // '1' signs off with the parcel's pickup code.
  const handOut = (s: Awaited<ReturnType<typeof station>>, parcelId: number, code: string, photo: string) =>
    server.post(pickUp, { toKen: s.toKen, type: '1', ids: String(parcelId), deliveryCode: code, photo });
  const recordsOf = async (toKen: string, id: number) => (await server.post(orderDetail, { toKen, id })).outRecords;
  // Sends no token: whatever the reply shows was granted by the link alone.
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('keeps the photo with the record and shows it only through a fresh link of the owning station', async () => {
    const s = await station();
    const other = await station();
    const parcel = await createParcel(server.db, s.station.id, { pickupCode: '135791' });
    const photo = jpeg();
    expect(await handOut(s, parcel.id, '135791', base64(photo))).toMatchObject({ statusCode: '200' });
    const [record] = await recordsOf(s.toKen, parcel.id);
    // The path after `/photos/` is the key in the store: station id, eight digits, then 32 hex
    // digits. The retention test cuts the key out of the link on this basis.
    expect(record.photoUrl).toMatch(/^\/photos\/\d+\/\d{8}\/[0-9a-f]{32}\.jpg\?e=\d+&s=/);
    const shown = await get(record.photoUrl);
    expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // Compares the raw payload, since decoding the body as text would mangle bytes such as 0xff.
    expect(shown.rawPayload.equals(photo)).toBe(true);

    expect((await server.post(orderDetail, { toKen: other.toKen, id: parcel.id })).statusCode).not.toBe('200');
    // The link is relative and `URL` needs a base; the host is thrown away again.
    const url = new URL(record.photoUrl, 'http://x');
    // Each entry spoils one part of a link that has just worked: the signature, the `e` value
    // raised by one under the old signature, the photo's name, and last a path that climbs out of
    // the photo directory. All must answer 404, so a refusal does not tell whether a photo exists.
    const forged = [
      `${url.pathname}?e=${url.searchParams.get('e')}&s=${'A'.repeat(43)}`,
      `${url.pathname}?e=${Number(url.searchParams.get('e')) + 1}&s=${url.searchParams.get('s')}`,
      `${url.pathname.replace(/[0-9a-f]{32}/, 'f'.repeat(32))}${url.search}`,
      `/photos/..%2F..%2Fetc/passwd/x.jpg${url.search}`,
    ];
    for (const link of forged) expect((await get(link)).statusCode, link).toBe(404);
    // The link was made a little before this moment, so one second past the lifetime is surely too
    // late for it. It is the same link that gave 200 above; only the clock differs.
    server.clock.set(Date.now() + LINK_TTL_MS + 1000);
    try {
      expect((await get(record.photoUrl)).statusCode).toBe(404);
    } finally {
      // Must run even when the assertion fails, or later tests would go on in the shifted time.
      server.clock.real();
    }
  });

  it('turns on through the station option, and every sign-in hands the option to the phone', async () => {
    const s = await station();
    const signIn = () =>
      server.post(login, { username: s.login, password: PASSWORD, currentLocation: '', mobileModel: 'x' });
    // The option starts at 0. It is saved as the text '1' and comes back as the number 1, which
    // takes a second sign-in to see.
    expect((await signIn()).appUser.handoutPhoto).toBe(0);
    const saved = await server.post(saveSysParam, { toKen: s.toKen, key: 'sys_param_handout_photo', value: '1' });
    expect(String(saved.statusCode)).toBe('200');
    expect((await signIn()).appUser.handoutPhoto).toBe(1);
  });

  it('says "无照片" when the phone had no camera, and nothing when photos are off', async () => {
    const s = await station();
    const none = await createParcel(server.db, s.station.id, { pickupCode: '246801' });
    const off = await createParcel(server.db, s.station.id, { pickupCode: '246802' });
    await handOut(s, none.id, '246801', 'none');
    await handOut(s, off.id, '246802', '');
    expect(await recordsOf(s.toKen, none.id)).toMatchObject([{ photo: '无照片' }]);
    const [plain] = await recordsOf(s.toKen, off.id);
    // `photo` is looked at first and `photoUrl` only when `photo` is null or undefined, so even an
    // empty `photo` text would fail here.
    expect(plain.photo ?? plain.photoUrl).toBeUndefined();
  });

  // The first photo is one byte over the limit. The PNG is valid base64 but lacks the JPEG start
  // bytes, and '!!!!' has no base64 character; these two share one message.
  it.each([
    ['too large', base64(jpeg(MAX_PHOTO_BYTES + 1)), PHOTO_MESSAGES.tooLarge],
    ['a PNG', base64(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')), PHOTO_MESSAGES.notJpeg],
    ['not base64', '!!!!', PHOTO_MESSAGES.notJpeg],
  ])('refuses a photo that is %s and hands nothing out', async (_name, photo, message) => {
    const s = await station();
    const parcel = await createParcel(server.db, s.station.id, { pickupCode: '975311' });
    // The pickup code is right, so the photo is the only reason to refuse.
    expect(await handOut(s, parcel.id, '975311', photo)).toMatchObject({ message });
    // Read from the table itself, because a refusing reply alone would not prove that the parcel
    // stayed where it was.
    const row = await server.db
      .selectFrom('parcel')
      .select('waybillStatus')
      .where('id', '=', parcel.id)
      .executeTakeFirst();
    expect(row?.waybillStatus).toBe(0);
  });

  it('deletes the stored photo of a refused sign-off, and old photos after their days', async () => {
    const s = await station();
    const parcel = await createParcel(server.db, s.station.id, { pickupCode: '864201' });
    // A second store over the server's own directory, so that files can be checked without going
    // through a link.
    const stored = new DirectoryPhotoStore(dir);
    const keys = async () =>
      (await import('node:fs/promises')).readdir(join(dir, String(s.station.id)), { recursive: true });
    // A good photo with a wrong code, ending in 9 instead of 1: the sign-off fails for a reason
    // unrelated to the photo.
    expect((await handOut(s, parcel.id, '864209', base64(jpeg()))).statusCode).not.toBe('200');
    // The station's folder may not exist when nothing was kept, so a failed listing counts as
    // empty. The listing is recursive because photos lie one folder deeper.
    expect((await keys().catch(() => [])).filter((k) => String(k).endsWith('.jpg'))).toEqual([]);

    await handOut(s, parcel.id, '864201', base64(jpeg()));
    const [record] = await recordsOf(s.toKen, parcel.id);
    const key = new URL(record.photoUrl, 'http://x').pathname.slice('/photos/'.length);
    expect(await stored.get(key)).not.toBeNull();
    const retention = server.config.photos.retentionDays;
    expect(retention).toBe(90);
    // The sweep takes its "now" as an argument, so the clock stays untouched. With 90 days kept,
    // day 89 deletes nothing and day 91 deletes the photo. Other tests use the same directory, so
    // the second count is only required to be above 0.
    expect(await sweepOldPhotos(server.db, stored, retention, Date.now() + (retention - 1) * DAY_MS)).toBe(0);
    expect(await sweepOldPhotos(server.db, stored, retention, Date.now() + (retention + 1) * DAY_MS)).toBeGreaterThan(
      0,
    );
    expect(await stored.get(key)).toBeNull();
    // The sweep removes the file but not the record, which then shows the expiry message in place
    // of a link.
    expect(await recordsOf(s.toKen, parcel.id)).toMatchObject([{ photo: PHOTO_MESSAGES.expired }]);
  });
});

it('reads the photo field strictly', () => {
  // Empty text and 'none' are different answers: the first means no photo was asked for, the
  // second that none could be taken.
  expect(checkPhoto('')).toEqual({ ok: true, value: { kind: 'none' } });
  expect(checkPhoto('none')).toEqual({ ok: true, value: { kind: 'notTaken' } });
  expect(checkPhoto(`data:image/jpeg;base64,${base64(jpeg(100))}`)).toMatchObject({
    ok: true,
    value: { kind: 'jpeg' },
  });
  // Exactly the limit is accepted; the refusal test above uses one byte more.
  expect(checkPhoto(base64(jpeg(MAX_PHOTO_BYTES)))).toMatchObject({ ok: true });
});

describe('the S3 photo store against a local S3-compatible server', () => {
  let stop: () => Promise<void>;
  let store: PhotoStore;
  let endpoint: string;

  beforeAll(async () => {
    const { default: S3rver } = await import('s3rver');
    const directory = mkdtempSync(join(tmpdir(), 'orvanta-s3-'));
    // Port 0 lets the system pick a free port, so the endpoint can be built only from what `run()`
    // returns.
    const s3 = new S3rver({
      port: 0,
      address: '127.0.0.1',
      silent: true,
      directory,
      configureBuckets: [{ name: 'photos' }],
    });
    const { port } = (await s3.run()) as { port: number };
    stop = () => s3.close();
    endpoint = `http://127.0.0.1:${port}`;
    store = new S3PhotoStore({
      bucket: 'photos',
      region: 'us-east-1',
      endpoint,
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    });
  });
  // `stop` is unset if the server never started; the optional call keeps that first error from
  // being followed by another.
  afterAll(() => stop?.());

  it('puts, gets and deletes a photo', async () => {
    const key = '7/20261231/' + 'a'.repeat(32) + '.jpg';
    const photo = jpeg(500);
    await store.put(key, photo);
    expect((await store.get(key))?.equals(photo)).toBe(true);
    await store.delete(key);
    expect(await store.get(key)).toBeNull();
    // Deleting a key that is already gone must not throw, so a repeated clean-up does no harm.
    await store.delete(key);
  });

  it("moves the directory's photos into the bucket with the operator's command, leaving other files", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-move-'));
    const local = new DirectoryPhotoStore(dir);
    const keys = ['3/20261230/' + 'b'.repeat(32) + '.jpg', '4/20261231/' + 'c'.repeat(32) + '.jpg'];
    for (const key of keys) await local.put(key, jpeg(300));
    // Its name does not have the shape of a photo key, so the command must neither copy nor delete
    // it.
    await local.put('notes.txt', Buffer.from('kept'));
    const run = promisify(execFile);
    // Runs the real script in its own process. The working directory is two levels up, where the
    // relative script path resolves, and a non-zero exit rejects the promise and fails the test.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/move-photos.ts', '--delete-local'], {
      cwd: join(import.meta.dirname, '../..'),
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PHOTO_DIR: dir,
        PHOTO_S3_BUCKET: 'photos',
        PHOTO_S3_ENDPOINT: endpoint,
        PHOTO_S3_ACCESS_KEY_ID: 'S3RVER',
        PHOTO_S3_SECRET_ACCESS_KEY: 'S3RVER',
      },
    });
    expect(stdout).toContain(`2 photos copied from ${dir} to bucket photos`);
    expect(stdout).toContain('left alone (not a photo): notes.txt');
    for (const key of keys) {
      // Checks both halves of the move: the bytes are in the bucket, and `--delete-local` has
      // removed the local file.
      expect((await store.get(key))?.equals(jpeg(300))).toBe(true);
      expect(await local.get(key)).toBeNull();
    }
    expect(await local.keys()).toEqual(['notes.txt']);
  });
});
