import { createElement } from 'react';
import { SecurityWarningDialog } from './SecurityWarningDialog';
import { errorText, log } from '../log';
import { platform } from '../platform';
import { colors } from '../ui/theme';
import { showDialog } from '../ui/dialogs';

const TAG = 'TAVO_SECURITY';

/** Guards the entry into the app with the device-integrity check, and writes security log lines. */
export class SecurityService {
  static readonly instance = new SecurityService();

  /** True to go on (not rooted, or the user chose "Continue"), false to stop. Never fails. */
  async checkDeviceSecurity(): Promise<boolean> {
    try {
      log(TAG, 'Starting device security check');
      if (await this.isDeviceRooted()) {
        log(TAG, 'Device is rooted, showing security warning');
        return await this.showSecurityWarningDialog();
      }
      log(TAG, 'Device security check passed');
      return true;
    } catch (err) {
      // A check that cannot answer counts as an unsafe device: the user decides.
      log('TAVO_SECURITY_ERROR', `Error in device security check: ${errorText(err)}`);
      return this.showSecurityWarningDialog();
    }
  }

  /** True only when the user chose "Continue"; tapping outside does not close it. */
  async showSecurityWarningDialog(): Promise<boolean> {
    const answer = await showDialog<boolean>((close) => createElement(SecurityWarningDialog, { close }), {
      dismissible: false,
      paperSx: { bgcolor: colors.dialog },
    });
    return answer === true;
  }

  isDeviceRooted(): Promise<boolean> {
    return platform().integrity.isRooted();
  }

  /** A local log line only; nothing is sent anywhere. */
  logSecurityEvent(event: string, details: string): void {
    log('TAVO_SECURITY_LOG', `Security Event: ${event} - ${details}`);
  }
}
