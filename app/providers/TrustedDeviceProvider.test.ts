// @vitest-environment node
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { createSignedInUser, TEST_DEVICE_ID } from '../../server/testing/users';
import { trustedDeviceFromJson } from '../models/TrustedDevice';
import { connectTestBackend } from '../testing/backend';
import { installTestPhone, type TestPhone } from '../testing/phone';
import { deviceKeyEntry, TrustedDeviceProvider } from './TrustedDeviceProvider';

const row = {
  id: '6f1c1f0e-3d7e-4f5e-9a55-0c7f1d2b9a10',
  user_id: '0b8e2a4c-1111-4a4a-9a9a-222233334444',
  device_id: 'TQ3A.230805.001',
  device_name: 'Pixel 7',
  created_at: '2026-01-05T09:30:00.123456+00:00',
  last_used_at: null,
};

describe('TrustedDevice rows', () => {
  it('reads a backend row', () => {
    expect(trustedDeviceFromJson(row)).toEqual({
      id: row.id,
      userId: row.user_id,
      deviceId: row.device_id,
      deviceName: 'Pixel 7',
      createdAt: new Date('2026-01-05T09:30:00.123Z'),
      lastUsedAt: null,
    });
    expect(
      trustedDeviceFromJson({ ...row, device_name: null, last_used_at: '2026-01-06T10:00:00Z' }),
    ).toMatchObject({
      deviceName: null,
      lastUsedAt: new Date('2026-01-06T10:00:00Z'),
    });
  });

  it.each([
    ['created_at', 'yesterday'],
    ['created_at', '2026-02-30T00:00:00Z'],
    ['created_at', '1767605400000'],
    ['last_used_at', 'soon'],
    ['created_at', undefined],
    ['device_id', undefined],
    ['user_id', 42],
  ])('fails the read when %s is %j', (field, value) => {
    expect(() => trustedDeviceFromJson({ ...row, [field]: value })).toThrow();
  });
});

describe('TrustedDeviceProvider against the backend', () => {
  let phone: TestPhone;
  let userId: string;

  beforeEach(async () => {
    phone = installTestPhone({ model: 'Pixel 8' });
    const signedIn = await createSignedInUser();
    userId = signedIn.user.id;
    // The holder uses the process-wide client; make it this user's.
    const client = connectTestBackend(inject('backend'));
    await client.auth.setSession(signedIn.session);
  });

  it('adds this phone, lists newest first, and removes by build identifier', async () => {
    const holder = new TrustedDeviceProvider();
    let notified = 0;
    holder.addListener(() => notified++);

    await holder.addCurrentDevice(userId);
    const firstId = phone.device.id;
    phone.device.id = 'SECOND.PHONE';
    phone.device.model = 'Galaxy S24';
    await holder.addCurrentDevice(userId);
    // (The oldest is the one whose key proved the test's own sign-in.)
    expect(holder.devices.map((d) => [d.deviceId, d.deviceName])).toEqual([
      ['SECOND.PHONE', 'Galaxy S24'],
      [firstId, 'Pixel 8'],
      [TEST_DEVICE_ID, null],
    ]);
    expect(holder.isLoading).toBe(false);
    expect(notified).toBe(4);
    // The phone keeps the key it was given last, which proves the session now.
    const key = phone.secureStorage.values.get(deviceKeyEntry(userId));
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(await TrustedDeviceProvider.proveThisDevice(userId)).toBe(true);

    await holder.removeDevice(firstId, userId);
    expect(holder.devices.map((d) => d.deviceId)).toEqual(['SECOND.PHONE', TEST_DEVICE_ID]);
    expect(phone.secureStorage.values.get(deviceKeyEntry(userId))).toBe(key);
  });

  it("never sees another account's devices", async () => {
    const stranger = await createSignedInUser();
    const { error } = await stranger.client
      .from('trusted_devices')
      .insert({ user_id: stranger.user.id, device_id: 'X' });
    expect(error).toBeNull();
    const holder = new TrustedDeviceProvider();
    await holder.fetchDevices(stranger.user.id);
    expect(holder.devices).toEqual([]);
    await expect(holder.addCurrentDevice(stranger.user.id)).rejects.toThrow(
      /only be trusted for the signed-in account/,
    );
  });
});
