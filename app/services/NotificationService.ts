/** The phone's own notices. (Completed with the mining work.) */
export class NotificationService {
  static readonly instance = new NotificationService();

  async requestPermissions(): Promise<void> {}

  async scheduleDailyReminder(): Promise<void> {}
}
