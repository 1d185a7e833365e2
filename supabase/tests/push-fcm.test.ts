import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFcmEndpoint, type FcmEndpoint } from '../../server/testing/fcm-endpoint';
import {
  accessToken,
  fcmAddresses,
  readServiceAccount,
  type ServiceAccount,
} from '../functions/send-due-notifications/fcm.ts';

let fcm: FcmEndpoint;
let account: ServiceAccount;

beforeAll(async () => {
  fcm = await startFcmEndpoint();
  account = readServiceAccount(fcm.serviceAccount);
});

afterAll(() => fcm?.close());

describe("the push sender's FCM access token", () => {
  it('is asked for once by many at a time, kept until shortly before it expires, then asked for again', async () => {
    const { tokenUrl } = fcmAddresses(account, fcm.baseUrl);
    const start = Date.now();
    const first = await Promise.all(
      Array.from({ length: 5 }, () => accessToken(account, tokenUrl, () => start)),
    );
    expect(new Set(first).size).toBe(1);
    expect(fcm.tokensIssued()).toBe(1);
    // Google gives it 3599 s; it is kept for a minute less.
    expect(await accessToken(account, tokenUrl, () => start + 3_500_000)).toBe(first[0]);
    const renewed = await accessToken(account, tokenUrl, () => start + 3_560_000);
    expect(renewed).not.toBe(first[0]);
    expect(fcm.tokensIssued()).toBe(2);
    expect(fcm.refused).toEqual([]);
  });

  it('is refused for an assertion another key signed, and nothing is kept', async () => {
    const other = await startFcmEndpoint();
    try {
      const { tokenUrl } = fcmAddresses(account, other.baseUrl);
      await expect(accessToken(account, tokenUrl)).rejects.toThrow(
        /FCM token endpoint answered 400: invalid_grant/,
      );
      expect(other.refused).toEqual([expect.stringMatching(/^assertion: signature verification failed/)]);
      await expect(accessToken(account, tokenUrl)).rejects.toThrow(/400/);
      expect(other.refused).toHaveLength(2);
    } finally {
      await other.close();
    }
  });
});
