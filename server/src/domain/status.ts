// The codes a parcel's status, an account's type and its registration step are stored and sent as.

export const ACCOUNT_TYPE = { station: 0, courier: 1 } as const;
export type AccountType = (typeof ACCOUNT_TYPE)[keyof typeof ACCOUNT_TYPE];

/** Registration of a station account: 1 account created, 2 station data saved, 3 package confirmed or paid. */
export const REGISTRATION_STEP = { accountCreated: 1, stationSaved: 2, complete: 3 } as const;

/** `waybillStatus` of a parcel. 3 (retained) is derived from the time in stock and never stored. */
export const WAYBILL_STATUS = {
  inStock: 0,
  exception: 1,
  pickedUp: 2,
  retained: 3,
  exceptionReturned: 4,
  pending: 5,
  refused: 6,
  refusedReturned: 7,
} as const;

/**
 * Every status a parcel is stored with. A look-up of "any status" names them all: the indexes of the
 * parcel table put the status right after the station (or the courier and station), and only with the
 * status given can a look-up range over the column after it.
 */
export const STORED_STATUSES: readonly number[] = Object.values(WAYBILL_STATUS).filter(
  (s) => s !== WAYBILL_STATUS.retained,
);

/** `extractionType` of a handed-out parcel. */
export const EXTRACTION_TYPE = { pickupCode: 0, superPassword: 1, recipientScan: 2 } as const;
