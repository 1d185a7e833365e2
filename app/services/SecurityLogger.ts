import { callFunction } from '../backend/contract';
import { errorText, log } from '../log';
import { platform } from '../platform';
import { localIsoDateTime } from './localDateTime';

type JsonMap = Record<string, unknown>;

/** Writes security events to the backend's security log, with a description of the device. */
export class SecurityLogger {
  /** Nothing on success, else a failure text that callers may ignore. */
  static async logPasswordChange(rememberMeUpdated: boolean, userId: string): Promise<string | null> {
    return SecurityLogger.logEvent(
      { remember_me_updated: rememberMeUpdated, timestamp: localIsoDateTime(), success: true },
      userId,
    );
  }

  /** A sign-in trusted this device by itself, as the account's "Require verification on login" is off. */
  static async logDeviceTrustedWithoutVerification(deviceId: string, userId: string): Promise<string | null> {
    return SecurityLogger.logEvent(
      { device_id: deviceId, timestamp: localIsoDateTime() },
      userId,
      'device_trusted_without_verification',
    );
  }

  static async logEvent(
    details: JsonMap,
    userId: string,
    eventType = 'password_changed',
  ): Promise<string | null> {
    try {
      const deviceInfo = await SecurityLogger._getDeviceInfo();
      await callFunction('log_security_event', {
        p_user_id: userId,
        p_event_type: eventType,
        p_details: details,
        p_ip_address: null,
        p_user_agent: null,
        p_device_info: deviceInfo,
      });
      log('SECURITY_LOGGER', `✅ Security event logged: ${eventType} for user: ${userId}`);
      return null;
    } catch (err) {
      log('SECURITY_LOGGER_ERROR', `❌ Failed to log security event: ${errorText(err)}`);
      return `Failed to log event: ${errorText(err)}`;
    }
  }

  static async _getDeviceInfo(): Promise<JsonMap> {
    try {
      const info = await platform().deviceInfo.read();
      return {
        platform: 'android',
        model: info.model,
        manufacturer: info.manufacturer,
        version: info.release,
        sdk_int: info.sdkInt,
        brand: info.brand,
        device: info.device,
      };
    } catch (err) {
      return { platform: 'unknown', error: errorText(err) };
    }
  }
}
