/*
 * Supplies the English wording of the app's interface texts. Constant texts live in fields that
 * are filled at construction, and texts with a number, name or code in them are methods that
 * return a new string per call. Three of those methods pass a small word table and the caller's
 * code to wordOf, while the others use templates, two of them with a separate form for a count of
 * one. The reminder texts are taken from ./S. Since the methods depend only on their arguments, a
 * screen can call them in any order and as often as it renders.
 */
import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, wordOf, type S } from './S';

/**
 * The class only promises to fit S and inherits nothing from it, so no default text fills a gap. A
 * required member that is missing or returns the wrong type is a compile error.
 */
export class SEn implements S {
  readonly account = 'Account';
  readonly accountDeleted = 'Your account has been deleted.';
  readonly adNotReady = 'Ad not ready. Please try again.';
  /**
   * States a lower bound and a precision limit that meet at the same value, 0.000001. An amount of
   * 0.5 passes both, while 0.1234567 is large enough but has seven decimals.
   */
  readonly adjustAmountPrecision = 'Amounts are at least 0.000001 and have at most six decimals.';
  readonly adjustOwnBalance = 'You cannot adjust your own balance.';
  readonly adjustDailyLimit = "Today's adjustment total is reached. Try again tomorrow.";
  readonly alreadyClaimedMsg = 'ℹ️ You already claimed this task.';
  readonly alreadyCompletedTask = 'You already completed this task.';
  /**
   * Grouping is ruled out because a comma or dot could be read either as a thousands mark or as
   * the decimal sign. The argument shows which one is the decimal sign: '.' gives 2.5.
   */
  amountNoGrouping(decimal: string): string {
    return `Leave out thousands separators: type 1000 or 2${decimal}5`;
  }
  /**
   * Only the decimal sign varies, so '.' gives -2.5 and ',' gives -2,5. The minus in the example
   * makes clear that an amount may also be taken away.
   */
  amountNotANumber(decimal: string): string {
    return `Enter a number, e.g. -2${decimal}5 or 10`;
  }
  readonly appTitle = 'TAVO App';
  readonly availableTasks = 'Available Tasks';
  readonly cancel = 'Cancel';
  readonly cannotOpenUrl = 'Cannot open URL';
  readonly changePassword = 'Change Password';
  readonly close = 'Close';
  readonly chests = 'Chests';
  readonly completeAllTasks = 'Complete all tasks to earn maximum rewards!';
  readonly completeTasksSubtitle = 'Follow our social accounts to earn TAVO instantly!';
  readonly completeTasksTitle = 'Complete Social Tasks';
  readonly confirmPassword = 'Confirm Password';
  readonly congratulations = 'Congratulations! You won.';
  readonly contactSupport = 'Contact Support';
  readonly continueLabel = 'Continue';
  readonly dailyChestGranted = 'Daily chest granted!';
  readonly dailyClaim = 'Claim Daily';
  readonly dailyLimit = 'Daily limit reached.';
  readonly dataExported = 'Your data is ready.';
  readonly dataExportFailed = 'Your data could not be exported. Please try again.';
  readonly deleteAccount = 'Delete account';
  readonly deleteAccountCodeSent = 'We emailed you a code. Enter it to delete your account.';
  readonly deleteAccountConfirm = 'Delete my account';
  readonly deleteAccountFailed = 'The account could not be deleted. Please try again.';
  readonly deleteAccountLastAdmin = 'The last administrator cannot delete their account.';
  /**
   * Announces a code that comes only after the sign-in. A user who reads this expects two steps,
   * so the text depends on the deletion page keeping that order.
   */
  readonly deleteAccountPageIntro =
    'Sign in with your email and password. We then email you a code to confirm the deletion.';
  readonly deleteAccountPageTitle = 'Delete your TAVO account';
  /**
   * Says exactly what disappears and that it is final. If more or less data is removed on
   * deletion, this list has to be adjusted.
   */
  readonly deleteAccountWarning =
    'Your account, your balance, your team and your history are deleted for good. This cannot be undone.';
  readonly deleteWithCode = 'Email me a code';
  readonly deleteWithPassword = 'Use my password';
  readonly downloadMyData = 'Download my data';
  readonly email = 'Email';
  readonly emailCode = 'Code from the email';
  readonly enable2FA = 'Enable 2FA';
  readonly enableNotifications = 'Enable notifications';
  readonly error = 'Error';
  readonly errorOpeningUrl = 'Error opening URL';
  readonly extraSpinGranted = 'Extra spin granted!';
  readonly followAccount = 'Follow Account';
  readonly followOnInstagram = 'Follow on Instagram';
  readonly followOnLinkedIn = 'Follow on LinkedIn';
  readonly followOnTwitter = 'Follow on Twitter';
  readonly gameOver = 'Game Over';
  readonly installApp = 'Install app';
  readonly installAppSubtitle = 'Add TAVO to your home screen';
  readonly joinChannel = 'Join Channel';
  readonly joinTelegramChannel = 'Join Telegram Channel';
  readonly language = 'Language';
  readonly logout = 'Logout';
  readonly logoutConfirmMessage = 'Are you sure you want to logout from your account?';
  readonly luckyWheel = 'Lucky Wheel';
  /**
   * Takes its value from the field one line up. Sorting these lines differently could place the
   * read before the assignment, which TypeScript reports as use before initialization.
   */
  readonly luckyWheelTitle = this.luckyWheel;
  readonly marketPrices = 'Market Prices';
  readonly maze = 'Maze';
  readonly minesweeper = 'Minesweeper';
  readonly minesweeperTitle = 'Minesweeper — TAVO Edition';
  readonly newVersionAvailable = 'A new version is available.';
  readonly noKey = 'No key';
  readonly loading = 'Loading…';
  readonly noReward = 'No reward';
  readonly notYet = 'Not Yet';
  /**
   * Assigned from an imported constant, as is the title on the next line, so whoever edits the
   * constant changes the reminder in each class that uses it.
   */
  readonly notifDailyBody = DAILY_REMINDER_BODY;
  readonly notifDailyTitle = DAILY_REMINDER_TITLE;
  readonly offlineAction = 'You are offline. Connect to the internet and try again.';
  readonly oneTimeRewardsOnly = '⚡ One-time rewards only';
  readonly open = 'Open';
  readonly password = 'Password';
  /**
   * The warning about accents and emoji is needed because the limit is in bytes. In UTF-8 an é
   * takes two bytes and many emoji take four, so 18 such emoji reach 72.
   */
  readonly passwordTooLong = 'At most 72 bytes (accented letters and emoji count double or more)';
  readonly pleaseSignInToCompleteTasks = 'Please sign in to complete tasks.';
  /**
   * The template turns the number into text by itself, so no formatting is applied: 1000 shows as
   * 1000s, without a thousands mark and without conversion to minutes.
   */
  pleaseWaitSeconds(seconds: number): string {
    return `Please wait ${seconds}s`;
  }
  readonly preferences = 'Preferences';
  readonly privacyPolicy = 'Privacy Policy';
  readonly profileInformation = 'Profile Information';
  readonly referralCode = 'Referral Code (optional)';
  readonly reloadToUpdate = 'Reload to update';
  readonly requireVerificationOnLogin = 'Require verification on login';
  readonly reward = 'Reward';
  readonly rewardFailedMsg = '⚠️ Reward could not be granted right now.';
  /**
   * Holds the amount as plain text, matching the one in taskCompletedMsg. The two have to be kept
   * equal by hand.
   */
  readonly rewardGrantedMsg = '✅ Reward granted: +2.5 TAVO';
  /**
   * Asks for a new try because the server has no start on record for this reward. The two texts
   * after it cover a started reward that is still unconfirmed or was claimed too soon.
   */
  readonly rewardNotStarted = 'This reward was not started on the server. Please try again.';
  readonly rewardPending = 'The advertiser has not confirmed this view yet; the reward follows once it does.';
  readonly rewardTooEarly = 'Too soon: this reward cannot be earned that quickly.';
  readonly security = 'Security';
  readonly settings = 'Settings';
  readonly share = 'Share';
  readonly signUp = 'Sign Up';
  readonly socialTasks = 'Social Tasks';
  readonly spin = 'SPIN';
  readonly statusAlreadyClaimed = 'Already claimed.';
  readonly statusInsufficientBalance = 'Not enough balance.';
  readonly statusRejected = 'The server refused this request.';
  /**
   * Avoids saying that the request failed, since only the answer is known to be missing. This sets
   * it apart from statusRejected, where the server did answer and refused.
   */
  readonly statusUnconfirmed = "The server's answer did not arrive. Your balance shows what it recorded.";
  readonly statusUnknownError = 'Something went wrong. Please try again later.';
  readonly statusUserNotFound = 'User not found.';
  readonly subscribe = 'Subscribe';
  readonly subscribeYouTube = 'Subscribe YouTube';
  readonly support = 'Support';
  /**
   * The name comes first and is used as an adjective, so Telegram gives Telegram task completed. A
   * name that already ends in task would show that word twice.
   */
  taskCompletedMsg(task: string): string {
    return `🎉 ${task} task completed! +2.5 TAVO will be added shortly.`;
  }
  readonly taskVerificationHint = 'Please confirm you completed the task.';
  taskVerificationQuestion(task: string): string {
    return `Did you complete the ${task} task?`;
  }
  readonly taskVerificationTitle = 'Task Verification';
  readonly taskWarning = 'Warning: Confirming without completing the task may lead to account suspension.';
  readonly teamSearch = 'Search by username';
  readonly teamSearchNoMatch = 'No members found';
  readonly termsOfService = 'Terms of Service';
  readonly testWalletAddress = 'Test Wallet Address';
  readonly time = 'Time';
  readonly totalPotentialRewards = 'Total Potential Rewards';
  readonly trustedDevices = 'Trusted Devices';
  readonly tryAgain = 'Try again';
  readonly username = 'Username';
  /**
   * This limit counts characters, unlike passwordTooLong, which counts bytes, so the two messages
   * cannot share one wording.
   */
  readonly usernameTooLong = 'At most 200 characters';
  readonly watchAd = 'Watch Ad';
  readonly watchAdPrompt = 'Watch a short ad to get a key?';
  readonly wonReward = 'You won a reward!';
  /**
   * One message covers a mistyped code and an expired one, so the user is not told which of the
   * two happened.
   */
  readonly wrongCode = 'The code is wrong or has expired.';
  readonly wrongPassword = 'The email or password is wrong.';
  readonly yesCompleted = 'Yes, Completed';
  readonly youAreOffline = 'You are offline';

  // Balance history
  readonly allDays = 'All days';
  readonly allSources = 'All sources';
  readonly amount = 'Amount';
  readonly balanceAfter = 'Balance after';
  readonly balanceCorrection = 'Balance correction';
  balanceDiffersFromEntries(count: number, total: string): string {
    // A count of 1 gets its own sentence because one entry has no sum. For 3 and '7.5' the result
    // is Differs from the sum of the 3 entries below (7.5 TAVO). A count of 0 falls into the
    // plural form, which English also uses for zero.
    return count === 1
      ? `Differs from the 1 entry below (${total} TAVO)`
      : `Differs from the sum of the ${count} entries below (${total} TAVO)`;
  }
  balanceEqualsEntries(count: number): string {
    // Same split as in balanceDiffersFromEntries, so the two messages stay parallel: 1 names the
    // entry, and 0 or 2 and more name the sum.
    return count === 1 ? 'Equals the 1 entry below' : `Equals the sum of the ${count} entries below`;
  }
  readonly balanceHistory = 'Balance history';
  readonly balanceHistorySubtitle = 'Where every token came from';
  readonly byAdministrator = 'By an administrator';
  /**
   * The lowercase keys are the codes and the values are the labels, even though both are English
   * here. Changing a label is harmless to the lookup, while changing a key is not.
   */
  chestName(kind: string): string {
    return wordOf({ bronze: 'Bronze chest', silver: 'Silver chest', gold: 'Gold chest' }, kind);
  }
  readonly copiedToClipboard = 'Copied to the clipboard';
  readonly csvDate = 'Date';
  readonly detail = 'Detail';
  readonly exportCsv = 'Export CSV';
  readonly extraSpin = 'Extra spin';
  readonly gameLost = 'Lost';
  readonly gameWon = 'Won';
  /**
   * Keeps its own table because the noun differs from chestName. Both take the same codes, so gold
   * stands for Gold key here and for Gold chest there.
   */
  keyName(kind: string): string {
    return wordOf({ bronze: 'Bronze key', silver: 'Silver key', gold: 'Gold key' }, kind);
  }
  readonly last30Days = 'Last 30 days';
  levelName(level: string): string {
    // The level is handed on without trimming or a change of case, so Expert with a capital letter
    // is not the key expert. The result for a level outside these four is left to wordOf.
    return wordOf(
      { beginner: 'Beginner', intermediate: 'Intermediate', expert: 'Expert', custom: 'Custom' },
      level,
    );
  }
  readonly loadMore = 'Load more';
  readonly mahjong = 'Mahjong';
  readonly noEntriesHint = 'Every reward you earn will be listed here.';
  readonly noEntriesYet = 'No entries yet';
  /**
   * Suits a history that has entries but none under the chosen filter. noEntriesYet would be
   * misleading there, as it suggests that nothing was ever earned.
   */
  readonly noMatchingEntries = 'No entries match this filter';
  referralAdDetail(member: string): string {
    return `${member} watched an advertisement`;
  }
  /**
   * Describes the member's action, while sourceReferralMining names the kind of entry. The member
   * text is placed at the start as given, so an empty name would leave the sentence starting with
   * a space.
   */
  referralMiningDetail(member: string): string {
    return `${member} started mining`;
  }
  readonly source = 'Source';
  readonly sourceAdminAdjustment = 'Administrator adjustment';
  readonly sourceAdvertisement = 'Advertisement';
  readonly sourceChest = 'Chest';
  readonly sourceChestKey = 'Chest key';
  readonly sourceDailyChest = 'Daily chest';
  readonly sourceEntryAdvertisement = 'Entry advertisement';
  readonly sourceMining = 'Mining';
  readonly sourceMiningStart = 'Mining start';
  readonly sourcePuzzles = 'Maze & Mahjong';
  readonly sourceReferral = 'Referral';
  readonly sourceReferralAd = 'Referral: advertisement';
  readonly sourceReferralMining = 'Referral: mining';
  readonly sourceSocialTask = 'Social task';
  readonly sourceWelcomeGift = 'Welcome gift';
}
