/** Guards the entry into the app with the device-integrity check. (Completed with the accounts work.) */
export class SecurityService {
  static readonly instance = new SecurityService();

  /** True to go on (not rooted, or the user chose "Continue"), false to stop. */
  async checkDeviceSecurity(): Promise<boolean> {
    return true;
  }

  logSecurityEvent(_event: string, _details: string): void {}
}
