// @vitest-environment node
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { createSignedInUser, serviceClient } from '../../server/testing/users';
import { overridePlatform } from '../platform';
import { connectTestBackend } from '../testing/backend';
import { installTestPhone } from '../testing/phone';
import { SecurityLogger } from './SecurityLogger';

describe('SecurityLogger', () => {
  let userId: string;

  beforeEach(async () => {
    installTestPhone({
      brand: 'Google',
      model: 'Pixel 7',
      manufacturer: 'Google',
      release: '14',
      sdkInt: 34,
    });
    const signedIn = await createSignedInUser();
    userId = signedIn.user.id;
    await connectTestBackend(inject('backend')).auth.setSession(signedIn.session);
  });

  async function eventsOf(id: string) {
    const { data } = await serviceClient().from('security_logs').select('*').eq('user_id', id);
    return data ?? [];
  }

  it('records a password change with the device description', async () => {
    expect(await SecurityLogger.logPasswordChange(true, userId)).toBeNull();
    const [event] = await eventsOf(userId);
    expect(event).toMatchObject({
      event_type: 'password_changed',
      details: { remember_me_updated: true, success: true },
      device_info: {
        platform: 'android',
        model: 'Pixel 7',
        manufacturer: 'Google',
        version: '14',
        sdk_int: 34,
        brand: 'Google',
        device: 'panther',
      },
    });
    expect(event.details.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('describes an unreadable device as unknown', async () => {
    overridePlatform({
      deviceInfo: {
        read: async () => {
          throw new Error('no device info');
        },
      },
    });
    expect(await SecurityLogger.logEvent({ success: true }, userId)).toBeNull();
    const [event] = await eventsOf(userId);
    expect(event.device_info).toEqual({ platform: 'unknown', error: 'no device info' });
  });

  it('answers a refused event with a failure text instead of failing', async () => {
    const stranger = await createSignedInUser();
    expect(await SecurityLogger.logEvent({ success: true }, stranger.user.id)).toMatch(
      /^Failed to log event: permission denied/,
    );
    expect(await eventsOf(stranger.user.id)).toEqual([]);
  });
});
