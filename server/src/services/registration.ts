// The registration's writes and the codes it sends: the account step (its SMS code consumed, the account
// made, the registration proof handed out), the station's data, the password reset and the super
// password, each in one transaction with the code it consumes. The route checks the form first.
import type { Kysely } from 'kysely';
import { consumeCode, issueCode, sendReserved, type CodePurpose } from '../auth/codes';
import type { Reservation } from '../auth/rateLimit';
import { issueRegistrationProof } from '../auth/registrationProof';
import { changePassword } from '../auth/sessions';
import {
  findStationOfAccount,
  insertAccount,
  insertStation,
  markStationSaved,
  updateStation,
} from '../db/queries/accounts';
import { systemTemplateId } from '../db/queries/referenceData';
import type { Account, Database, Station } from '../db/schema';
import { ACCOUNT_TYPE, REGISTRATION_STEP } from '../db/schema';
import { codeText, newCollectCode, REGISTER_MESSAGES as M } from '../domain/registration';
import { segmentCount } from '../domain/sms';
import type { SmsGateway } from '../gateways/sms';
import { Refusal } from '../reply';

/** Sends a code through the SMS outbox as a system text, under its reserved send: no station pays for it. */
export async function sendCode(
  db: Kysely<Database>,
  sms: SmsGateway,
  reservation: Reservation,
  target: { mobile: string; purpose: CodePurpose; accountId: number | null },
  now: number,
): Promise<void> {
  await sendReserved(
    db,
    reservation,
    () => db.transaction().execute((trx) => issueCode(trx, target, now)),
    async (code) => {
      const content = codeText(code, target.purpose);
      await sms.send(
        db,
        { stationId: null, mobile: target.mobile, purpose: 'code', content, segments: segmentCount(content), cost: 0 },
        now,
      );
    },
  );
}

function isUniqueViolation(error: unknown): boolean {
  const text =
    String((error as { message?: string })?.message ?? '') + String((error as { code?: string })?.code ?? '');
  return /UNIQUE|unique|23505/.test(text);
}

/** The account step: consumes the code, makes the station account and hands out its registration proof. */
export async function createStationAccount(
  db: Kysely<Database>,
  codeId: number,
  input: { loginName: string; email: string; passwordHash: string },
  device: { mobileModel: string; currentLocation: string },
  now: number,
): Promise<string> {
  try {
    return await db.transaction().execute(async (trx) => {
      await consumeCode(trx, codeId, now);
      const accountId = await insertAccount(trx, {
        loginName: input.loginName,
        passwordHash: input.passwordHash,
        type: ACCOUNT_TYPE.station,
        email: input.email,
        registrationStep: REGISTRATION_STEP.accountCreated,
        createdAt: now,
        lastSignInAt: null,
        lastMobileModel: device.mobileModel.slice(0, 200),
        lastLocation: device.currentLocation.slice(0, 200),
      });
      return issueRegistrationProof(trx, accountId, now);
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(M.registered);
    throw error;
  }
}

type StationData = Pick<Station, 'realName' | 'collectName' | 'address' | 'employeeToken'>;
type Region = Pick<Station, 'province' | 'city' | 'area' | 'provinceName' | 'cityName' | 'areaName'>;

/** The station step: the station's data saved (made or replaced) while the registration is unfinished. */
export async function saveStationData(
  db: Kysely<Database>,
  account: Account,
  data: StationData,
  region: Region,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The step is checked again under the write: a confirmation that landed meanwhile wins.
    if (!(await markStationSaved(trx, account.id))) throw new Refusal(M.finished);
    const existing = await findStationOfAccount(trx, account.id);
    if (existing) {
      await updateStation(trx, existing.id, { ...data, ...region, updatedAt: now });
      return;
    }
    await insertStation(trx, {
      accountId: account.id,
      collectCode: newCollectCode(),
      ...data,
      ...region,
      contactNum: account.loginName,
      defaultTemplateId: (await systemTemplateId(trx)) ?? null,
      superPasswordHash: null,
      serviceUntil: null,
      paidAt: null,
      createdAt: now,
      updatedAt: now,
    });
  });
}

/** A forgotten password reset with its SMS code: every session of the account ends. */
export function resetPassword(
  db: Kysely<Database>,
  codeId: number,
  accountId: number,
  password: string,
  now: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await consumeCode(trx, codeId, now);
    await changePassword(trx, accountId, password, now);
  });
}

export function setSuperPassword(
  db: Kysely<Database>,
  codeId: number,
  stationId: number,
  superPasswordHash: string,
  now: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await consumeCode(trx, codeId, now);
    await updateStation(trx, stationId, { superPasswordHash, updatedAt: now });
  });
}
