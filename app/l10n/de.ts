/*
 * Supplies the German wording of the app's interface texts, addressing the user informally.
 * Constant texts are set as instance fields during construction, and texts that depend on a value
 * are built by methods at each call. Those methods use only their arguments: some fill a template,
 * some first choose between singular and plural, and some give a table of German words and a code
 * to wordOf. The reminder texts are the exception, since they are imported from ./S and not worded
 * here. No state changes after construction, so one instance can serve repeated calls.
 */
import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, wordOf, type S } from './S';

/**
 * Callers can work with any class that satisfies S, so a new text needs an entry in the interface
 * and in each class that implements it. A required member left out here stops the build instead of
 * showing up as undefined on screen.
 */
export class SDe implements S {
  readonly account = 'Konto';
  readonly accountDeleted = 'Dein Konto wurde gelöscht.';
  readonly adNotReady = 'Die Werbung ist noch nicht bereit. Bitte versuche es erneut.';
  /**
   * The comma is written into the text as the German decimal sign, unlike in amountNoGrouping,
   * where the caller chooses the separator. A value such as 0,000001 meets both limits exactly,
   * with six decimals and the smallest allowed size.
   */
  readonly adjustAmountPrecision =
    'Beträge sind mindestens 0,000001 und haben höchstens sechs Nachkommastellen.';
  readonly adjustOwnBalance = 'Du kannst dein eigenes Guthaben nicht anpassen.';
  readonly adjustDailyLimit = 'Die heutige Anpassungssumme ist erreicht. Versuche es morgen erneut.';
  readonly alreadyClaimedMsg = 'ℹ️ Du hast die Belohnung für diese Aufgabe bereits erhalten.';
  readonly alreadyCompletedTask = 'Du hast diese Aufgabe bereits erledigt.';
  /**
   * With ',' the text ends in 1000 oder 2,5 and with '.' in 1000 oder 2.5. This matters in German,
   * where a dot often groups thousands and 1.000 could be typed to mean one thousand.
   */
  amountNoGrouping(decimal: string): string {
    return `Ohne Tausendertrennzeichen: Gib 1000 oder 2${decimal}5 ein`;
  }
  /**
   * The signed example tells the user that negative amounts count as numbers too: ',' yields -2,5.
   * The second example, 10, shows that the decimal part can be left out.
   */
  amountNotANumber(decimal: string): string {
    return `Gib eine Zahl ein, z. B. -2${decimal}5 oder 10`;
  }
  readonly appTitle = 'TAVO App';
  readonly availableTasks = 'Verfügbare Aufgaben';
  readonly cancel = 'Abbrechen';
  readonly cannotOpenUrl = 'URL kann nicht geöffnet werden';
  readonly changePassword = 'Passwort ändern';
  readonly close = 'Schließen';
  readonly chests = 'Truhen';
  readonly completeAllTasks = 'Erledige alle Aufgaben, um die maximale Belohnung zu erhalten!';
  readonly completeTasksSubtitle = 'Folge unseren Social-Media-Konten und verdiene sofort TAVO!';
  readonly completeTasksTitle = 'Social-Media-Aufgaben erledigen';
  readonly confirmPassword = 'Passwort bestätigen';
  readonly congratulations = 'Glückwunsch! Du hast gewonnen.';
  readonly contactSupport = 'Support kontaktieren';
  readonly continueLabel = 'Weiter';
  readonly dailyChestGranted = 'Tägliche Truhe erhalten!';
  readonly dailyClaim = 'Täglich abholen';
  readonly dailyLimit = 'Tageslimit erreicht.';
  readonly dataExported = 'Deine Daten sind bereit.';
  readonly dataExportFailed = 'Deine Daten konnten nicht exportiert werden. Bitte versuche es erneut.';
  readonly deleteAccount = 'Konto löschen';
  readonly deleteAccountCodeSent = 'Wir haben dir einen Code gemailt. Gib ihn ein, um dein Konto zu löschen.';
  readonly deleteAccountConfirm = 'Mein Konto löschen';
  readonly deleteAccountFailed = 'Das Konto konnte nicht gelöscht werden. Bitte versuche es erneut.';
  readonly deleteAccountLastAdmin = 'Der letzte Administrator kann sein Konto nicht löschen.';
  /**
   * Describes two steps in sequence, the login and then the mailed code. The wording of
   * deleteAccountCodeSent picks up at the second step, so the two texts should be changed
   * together.
   */
  readonly deleteAccountPageIntro =
    'Melde dich mit E-Mail und Passwort an. Danach mailen wir dir einen Code, um die Löschung zu bestätigen.';
  readonly deleteAccountPageTitle = 'Dein TAVO-Konto löschen';
  /**
   * Lists what is lost: account, balance, team and history. The list is a promise to the user, so
   * it has to match what the deletion really removes.
   */
  readonly deleteAccountWarning =
    'Dein Konto, dein Guthaben, dein Team und dein Verlauf werden endgültig gelöscht. Das kann nicht rückgängig gemacht werden.';
  readonly deleteWithCode = 'Code per E-Mail senden';
  readonly deleteWithPassword = 'Mein Passwort verwenden';
  readonly downloadMyData = 'Meine Daten herunterladen';
  readonly email = 'E-Mail';
  readonly emailCode = 'Code aus der E-Mail';
  readonly enable2FA = '2FA aktivieren';
  readonly enableNotifications = 'Benachrichtigungen aktivieren';
  readonly error = 'Fehler';
  readonly errorOpeningUrl = 'Fehler beim Öffnen der URL';
  readonly extraSpinGranted = 'Extra-Drehung erhalten!';
  readonly followAccount = 'Konto folgen';
  readonly followOnInstagram = 'Auf Instagram folgen';
  readonly followOnLinkedIn = 'Auf LinkedIn folgen';
  readonly followOnTwitter = 'Auf Twitter folgen';
  readonly gameOver = 'Spiel vorbei';
  readonly installApp = 'App installieren';
  readonly installAppSubtitle = 'TAVO zum Startbildschirm hinzufügen';
  readonly joinChannel = 'Kanal beitreten';
  readonly joinTelegramChannel = 'Telegram-Kanal beitreten';
  readonly language = 'Sprache';
  readonly logout = 'Abmelden';
  readonly logoutConfirmMessage = 'Möchtest du dich wirklich von deinem Konto abmelden?';
  readonly luckyWheel = 'Glücksrad';
  /**
   * Copies the value of luckyWheel at construction. The field it reads must be declared earlier in
   * the class, because field initializers run in source order.
   */
  readonly luckyWheelTitle = this.luckyWheel;
  readonly marketPrices = 'Marktpreise';
  readonly maze = 'Labyrinth';
  readonly minesweeper = 'Minesweeper';
  readonly minesweeperTitle = 'Minesweeper — TAVO Edition';
  readonly newVersionAvailable = 'Eine neue Version ist verfügbar.';
  readonly noKey = 'Kein Schlüssel';
  readonly loading = 'Wird geladen…';
  readonly noReward = 'Keine Belohnung';
  readonly notYet = 'Noch nicht';
  /**
   * Both reminder fields point to constants that the three language classes here share, so the
   * reminder reads the same in each of them. A German version would have to be assigned in these
   * two lines.
   */
  readonly notifDailyBody = DAILY_REMINDER_BODY;
  readonly notifDailyTitle = DAILY_REMINDER_TITLE;
  readonly offlineAction = 'Du bist offline. Verbinde dich mit dem Internet und versuche es erneut.';
  readonly oneTimeRewardsOnly = '⚡ Nur einmalige Belohnungen';
  readonly open = 'Öffnen';
  readonly password = 'Passwort';
  /**
   * Bytes and characters differ once a letter lies outside ASCII. In UTF-8 an ü takes two bytes,
   * so 70 plain letters plus one ü make exactly 72, and a second ü would go over the limit.
   */
  readonly passwordTooLong = 'Höchstens 72 Byte (Umlaute, Akzente und Emojis zählen doppelt oder mehr)';
  readonly pleaseSignInToCompleteTasks = 'Bitte melde dich an, um Aufgaben zu erledigen.';
  /**
   * The unit is the short form s, which needs no singular or plural: 1 gives 1s and 30 gives 30s.
   * The value is inserted without rounding.
   */
  pleaseWaitSeconds(seconds: number): string {
    return `Bitte ${seconds}s warten`;
  }
  readonly preferences = 'Präferenzen';
  readonly privacyPolicy = 'Datenschutzerklärung';
  readonly profileInformation = 'Profilinformationen';
  readonly referralCode = 'Empfehlungscode (optional)';
  readonly reloadToUpdate = 'Neu laden und aktualisieren';
  readonly requireVerificationOnLogin = 'Bestätigung bei der Anmeldung verlangen';
  readonly reward = 'Belohnung';
  readonly rewardFailedMsg = '⚠️ Die Belohnung konnte gerade nicht gutgeschrieben werden.';
  /**
   * The figure is fixed in the string and written with a dot, just as in taskCompletedMsg. Neither
   * text follows a reward amount from elsewhere, so both need editing when it changes.
   */
  readonly rewardGrantedMsg = '✅ Belohnung gutgeschrieben: +2.5 TAVO';
  readonly rewardNotStarted =
    'Diese Belohnung wurde auf dem Server nicht gestartet. Bitte versuche es erneut.';
  /**
   * Separates waiting from failure: the view still lacks the advertiser's confirmation, and the
   * reward follows after it. For that reason the text gives the user nothing to repeat.
   */
  readonly rewardPending =
    'Der Werbepartner hat diese Anzeige noch nicht bestätigt; die Belohnung folgt, sobald er es tut.';
  readonly rewardTooEarly = 'Zu früh: Diese Belohnung lässt sich nicht so schnell verdienen.';
  readonly security = 'Sicherheit';
  readonly settings = 'Einstellungen';
  readonly share = 'Teilen';
  readonly signUp = 'Registrieren';
  readonly socialTasks = 'Social-Media-Aufgaben';
  readonly spin = 'DREHEN';
  readonly statusAlreadyClaimed = 'Bereits eingelöst.';
  readonly statusInsufficientBalance = 'Nicht genügend Guthaben.';
  readonly statusRejected = 'Der Server hat diese Anfrage abgelehnt.';
  /**
   * Covers a lost answer, where the request may or may not have been carried out. It sends the
   * user to the balance and does not suggest a retry, which could repeat a request that had
   * already gone through.
   */
  readonly statusUnconfirmed =
    'Die Antwort des Servers kam nicht an. Dein Guthaben zeigt, was er verbucht hat.';
  readonly statusUnknownError = 'Etwas ist schiefgelaufen. Bitte versuche es später erneut.';
  readonly statusUserNotFound = 'Benutzer nicht gefunden.';
  readonly subscribe = 'Abonnieren';
  readonly subscribeYouTube = 'YouTube abonnieren';
  readonly support = 'Support';
  /**
   * The name is placed directly after Aufgabe without quotes or an article, so it needs no German
   * case ending. YouTube gives Aufgabe YouTube erledigt.
   */
  taskCompletedMsg(task: string): string {
    return `🎉 Aufgabe ${task} erledigt! +2.5 TAVO werden in Kürze gutgeschrieben.`;
  }
  readonly taskVerificationHint = 'Bitte bestätige, dass du die Aufgabe erledigt hast.';
  taskVerificationQuestion(task: string): string {
    return `Hast du die Aufgabe ${task} erledigt?`;
  }
  readonly taskVerificationTitle = 'Aufgabenprüfung';
  readonly taskWarning =
    'Achtung: Eine Bestätigung ohne erledigte Aufgabe kann zur Sperrung deines Kontos führen.';
  readonly teamSearch = 'Nach Benutzername suchen';
  readonly teamSearchNoMatch = 'Keine Mitglieder gefunden';
  readonly termsOfService = 'Nutzungsbedingungen';
  readonly testWalletAddress = 'Test-Wallet-Adresse';
  readonly time = 'Zeit';
  readonly totalPotentialRewards = 'Mögliche Belohnungen insgesamt';
  readonly trustedDevices = 'Vertrauenswürdige Geräte';
  readonly tryAgain = 'Erneut versuchen';
  readonly username = 'Benutzername';
  readonly usernameTooLong = 'Höchstens 200 Zeichen';
  readonly watchAd = 'Werbung ansehen';
  readonly watchAdPrompt = 'Kurze Werbung ansehen, um einen Schlüssel zu erhalten?';
  readonly wonReward = 'Du hast eine Belohnung gewonnen!';
  readonly wrongCode = 'Der Code ist falsch oder abgelaufen.';
  /**
   * Names both fields, so the message does not reveal which of the two was wrong.
   */
  readonly wrongPassword = 'E-Mail oder Passwort ist falsch.';
  readonly yesCompleted = 'Ja, erledigt';
  readonly youAreOffline = 'Du bist offline';

  // Balance history
  readonly allDays = 'Alle Tage';
  readonly allSources = 'Alle Quellen';
  readonly amount = 'Betrag';
  readonly balanceAfter = 'Saldo danach';
  readonly balanceCorrection = 'Saldokorrektur';
  balanceDiffersFromEntries(count: number, total: string): string {
    // Only exactly 1 takes the singular branch, which drops the word Summe because a single entry
    // is not a sum. With 0 the second branch runs and speaks of 0 Buchungen, which is also the
    // German plural form. The total is printed as passed in.
    return count === 1
      ? `Weicht von der 1 Buchung unten ab (${total} TAVO)`
      : `Weicht von der Summe der ${count} Buchungen unten ab (${total} TAVO)`;
  }
  /**
   * Counterpart of balanceDiffersFromEntries for the case where both figures match. It needs no
   * total, since the balance already shows that number.
   */
  balanceEqualsEntries(count: number): string {
    return count === 1
      ? 'Entspricht der 1 Buchung unten'
      : `Entspricht der Summe der ${count} Buchungen unten`;
  }
  readonly balanceHistory = 'Kontoverlauf';
  readonly balanceHistorySubtitle = 'Woher jeder Token kommt';
  readonly byAdministrator = 'Durch einen Administrator';
  /**
   * Each metal is one compound word in German, so the table holds whole words such as Goldtruhe
   * and does not join a metal with a noun. The English keys have to stay as they are to match the
   * incoming kind.
   */
  chestName(kind: string): string {
    return wordOf({ bronze: 'Bronzetruhe', silver: 'Silbertruhe', gold: 'Goldtruhe' }, kind);
  }
  readonly copiedToClipboard = 'In die Zwischenablage kopiert';
  readonly csvDate = 'Datum';
  readonly detail = 'Detail';
  readonly exportCsv = 'Als CSV exportieren';
  readonly extraSpin = 'Extra-Drehung';
  readonly gameLost = 'Verloren';
  readonly gameWon = 'Gewonnen';
  /**
   * Uses the same three codes as chestName, so a further kind needs an entry in both tables.
   */
  keyName(kind: string): string {
    return wordOf({ bronze: 'Bronzeschlüssel', silver: 'Silberschlüssel', gold: 'Goldschlüssel' }, kind);
  }
  readonly last30Days = 'Letzte 30 Tage';
  levelName(level: string): string {
    // The keys are codes and the values are what is shown: custom stands for Eigenes Feld, a free
    // wording and not a literal translation. The level is passed on unchanged, so its spelling and
    // case have to match a key.
    return wordOf(
      { beginner: 'Anfänger', intermediate: 'Fortgeschritten', expert: 'Experte', custom: 'Eigenes Feld' },
      level,
    );
  }
  readonly loadMore = 'Mehr laden';
  readonly mahjong = 'Mahjong';
  readonly noEntriesHint = 'Jede Belohnung, die du verdienst, erscheint hier.';
  readonly noEntriesYet = 'Noch keine Buchungen';
  readonly noMatchingEntries = 'Keine Buchungen für diesen Filter';
  /**
   * The name opens the sentence and the verb form hat fits any single member, so no further
   * grammar depends on the argument. It is inserted as given, without shortening.
   */
  referralAdDetail(member: string): string {
    return `${member} hat Werbung angesehen`;
  }
  referralMiningDetail(member: string): string {
    return `${member} hat das Mining gestartet`;
  }
  readonly source = 'Quelle';
  readonly sourceAdminAdjustment = 'Korrektur durch Administrator';
  readonly sourceAdvertisement = 'Werbung';
  readonly sourceChest = 'Truhe';
  readonly sourceChestKey = 'Truhenschlüssel';
  readonly sourceDailyChest = 'Tägliche Truhe';
  readonly sourceEntryAdvertisement = 'Startwerbung';
  readonly sourceMining = 'Mining';
  readonly sourceMiningStart = 'Mining-Start';
  readonly sourcePuzzles = 'Labyrinth & Mahjong';
  readonly sourceReferral = 'Empfehlung';
  readonly sourceReferralAd = 'Empfehlung: Werbung';
  readonly sourceReferralMining = 'Empfehlung: Mining';
  readonly sourceSocialTask = 'Social-Media-Aufgabe';
  readonly sourceWelcomeGift = 'Willkommensgeschenk';
}
