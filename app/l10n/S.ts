/**
 * The string catalogue: every text a screen shows in the user's language.
 * One implementation per supported language; an implementation holds no state.
 */
export interface S {
  readonly account: string;
  readonly accountDeleted: string;
  readonly adNotReady: string;
  /** The administrator's balance adjustment refused: more precise than the ledger keeps. */
  readonly adjustAmountPrecision: string;
  /** The administrator's balance adjustment refused: the administrator's own balance. */
  readonly adjustOwnBalance: string;
  /** The administrator's balance adjustment refused: the day's total is used up. */
  readonly adjustDailyLimit: string;
  readonly alreadyClaimedMsg: string;
  readonly alreadyCompletedTask: string;
  /** An amount typed with a thousands separator; `decimal` is the locale's decimal separator. */
  amountNoGrouping(decimal: string): string;
  /** An amount that is not a number; `decimal` is the locale's decimal separator. */
  amountNotANumber(decimal: string): string;
  readonly appTitle: string;
  readonly availableTasks: string;
  readonly cancel: string;
  readonly cannotOpenUrl: string;
  readonly changePassword: string;
  /** The language's standard "Close" label (the chest reward dialog's button). */
  readonly close: string;
  readonly chests: string;
  readonly completeAllTasks: string;
  readonly completeTasksSubtitle: string;
  readonly completeTasksTitle: string;
  readonly confirmPassword: string;
  readonly congratulations: string;
  readonly contactSupport: string;
  readonly continueLabel: string;
  readonly dailyChestGranted: string;
  readonly dailyClaim: string;
  readonly dailyLimit: string;
  readonly dataExported: string;
  readonly dataExportFailed: string;
  readonly deleteAccount: string;
  readonly deleteAccountCodeSent: string;
  readonly deleteAccountConfirm: string;
  readonly deleteAccountFailed: string;
  readonly deleteAccountLastAdmin: string;
  /** The account deletion page (outside the app, for the app stores): what it asks. */
  readonly deleteAccountPageIntro: string;
  readonly deleteAccountPageTitle: string;
  readonly deleteAccountWarning: string;
  readonly deleteWithCode: string;
  readonly deleteWithPassword: string;
  readonly downloadMyData: string;
  readonly email: string;
  readonly emailCode: string;
  readonly enable2FA: string;
  readonly enableNotifications: string;
  readonly error: string;
  readonly errorOpeningUrl: string;
  readonly extraSpinGranted: string;
  readonly followAccount: string;
  readonly followOnInstagram: string;
  readonly followOnLinkedIn: string;
  readonly followOnTwitter: string;
  readonly gameOver: string;
  readonly installApp: string;
  readonly installAppSubtitle: string;
  readonly joinChannel: string;
  readonly joinTelegramChannel: string;
  readonly language: string;
  readonly logout: string;
  readonly logoutConfirmMessage: string;
  readonly luckyWheel: string;
  /** The wheel screen's title bar; always the same text as `luckyWheel`. */
  readonly luckyWheelTitle: string;
  readonly marketPrices: string;
  readonly maze: string;
  readonly minesweeper: string;
  readonly minesweeperTitle: string;
  readonly newVersionAvailable: string;
  readonly noKey: string;
  /** A busy sign's name: what shows is still being read. */
  readonly loading: string;
  readonly noReward: string;
  readonly notYet: string;
  /** The daily reminder is always sent in English. */
  readonly notifDailyBody: string;
  readonly notifDailyTitle: string;
  readonly offlineAction: string;
  readonly oneTimeRewardsOnly: string;
  readonly open: string;
  readonly password: string;
  /** A password beyond the 72 bytes of UTF-8 the backend keeps. */
  readonly passwordTooLong: string;
  readonly pleaseSignInToCompleteTasks: string;
  pleaseWaitSeconds(seconds: number): string;
  readonly preferences: string;
  readonly privacyPolicy: string;
  readonly profileInformation: string;
  readonly referralCode: string;
  readonly reloadToUpdate: string;
  readonly requireVerificationOnLogin: string;
  readonly reward: string;
  readonly rewardFailedMsg: string;
  readonly rewardGrantedMsg: string;
  /** A grant refused because the server recorded no start of it. */
  readonly rewardNotStarted: string;
  /** An advertisement's grant still waiting for the advertising network's confirmation. */
  readonly rewardPending: string;
  /** A grant refused because less time passed since its start than the reward needs. */
  readonly rewardTooEarly: string;
  readonly security: string;
  readonly settings: string;
  readonly share: string;
  readonly signUp: string;
  readonly socialTasks: string;
  readonly spin: string;
  /** The backend's "already_claimed": the reward was given before. */
  readonly statusAlreadyClaimed: string;
  /** The backend's "insufficient_balance": the balance would fall below zero. */
  readonly statusInsufficientBalance: string;
  /** The backend's "rejected": the request was not accepted (wrong input, not the caller's). */
  readonly statusRejected: string;
  /** No answer came back though the request may have been done; the balance tells. */
  readonly statusUnconfirmed: string;
  /** Any other failure, and a word the app does not know. */
  readonly statusUnknownError: string;
  /** The backend's "user_not_found". */
  readonly statusUserNotFound: string;
  readonly subscribe: string;
  readonly subscribeYouTube: string;
  readonly support: string;
  taskCompletedMsg(task: string): string;
  readonly taskVerificationHint: string;
  taskVerificationQuestion(task: string): string;
  readonly taskVerificationTitle: string;
  readonly taskWarning: string;
  /** The referral team list's search field (user names that start with the text). */
  readonly teamSearch: string;
  /** The referral team list when no user name starts with the search text. */
  readonly teamSearchNoMatch: string;
  readonly termsOfService: string;
  readonly testWalletAddress: string;
  readonly time: string;
  readonly totalPotentialRewards: string;
  readonly trustedDevices: string;
  readonly tryAgain: string;
  readonly username: string;
  /** A user name beyond the 200 characters a profile keeps. */
  readonly usernameTooLong: string;
  readonly watchAd: string;
  readonly watchAdPrompt: string;
  readonly wonReward: string;
  readonly wrongCode: string;
  /** A password refused when an account is deleted. */
  readonly wrongPassword: string;
  readonly yesCompleted: string;
  readonly youAreOffline: string;

  // Balance history
  readonly allDays: string;
  readonly allSources: string;
  readonly amount: string;
  readonly balanceAfter: string;
  /** A balance written outside the app, recorded afterwards. */
  readonly balanceCorrection: string;
  /** The balance is not the sum of the entries (the sum given as decimal text). */
  balanceDiffersFromEntries(count: number, total: string): string;
  balanceEqualsEntries(count: number): string;
  readonly balanceHistory: string;
  readonly balanceHistorySubtitle: string;
  readonly byAdministrator: string;
  /** "bronze", "silver", "gold" (any other word as it is). */
  chestName(kind: string): string;
  readonly copiedToClipboard: string;
  readonly csvDate: string;
  readonly detail: string;
  readonly exportCsv: string;
  readonly extraSpin: string;
  readonly gameLost: string;
  readonly gameWon: string;
  keyName(kind: string): string;
  readonly last30Days: string;
  /** "beginner", "intermediate", "expert", "custom" (any other word as it is). */
  levelName(level: string): string;
  readonly loadMore: string;
  readonly mahjong: string;
  readonly noEntriesHint: string;
  readonly noEntriesYet: string;
  readonly noMatchingEntries: string;
  referralAdDetail(member: string): string;
  referralMiningDetail(member: string): string;
  readonly source: string;
  readonly sourceAdminAdjustment: string;
  readonly sourceAdvertisement: string;
  readonly sourceChest: string;
  readonly sourceChestKey: string;
  readonly sourceDailyChest: string;
  readonly sourceEntryAdvertisement: string;
  readonly sourceMining: string;
  readonly sourceMiningStart: string;
  /** Maze and Mahjong levels together (one ledger source). */
  readonly sourcePuzzles: string;
  readonly sourceReferral: string;
  readonly sourceReferralAd: string;
  readonly sourceReferralMining: string;
  readonly sourceSocialTask: string;
  readonly sourceWelcomeGift: string;
}

/** The daily reminder's texts, shared by every language. */
export const DAILY_REMINDER_TITLE = 'Don’t miss your TAVO!';
export const DAILY_REMINDER_BODY = 'Open the app, complete tasks and win TAVO today.';

/** The text of a fixed word (a chest kind, a level); a word the map lacks as it is. */
export function wordOf(words: Readonly<Record<string, string>>, word: string): string {
  return Object.hasOwn(words, word) ? words[word] : word;
}
