/*
 * Supplies the French texts that S asks for, through one class whose instance stands in wherever
 * an S is expected. Constant texts are fields filled in at construction, while a text that
 * contains a number, a name or a decimal separator is a method that completes a template. Callers
 * pass values and receive finished sentences, so spacing, elision and agreement are settled in
 * this class. Chest, key and level names are looked up by key through wordOf, and the daily
 * reminder reuses constants shared with the other languages.
 */
import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, wordOf, type S } from './S';

// French sets a no-break space (\u00a0) before "!", "?" and ":".
export class SFr implements S {
  readonly account = 'Compte';
  readonly accountDeleted = 'Votre compte a été supprimé.';
  readonly adNotReady = 'La publicité n’est pas prête. Veuillez réessayer.';
  readonly adjustAmountPrecision = 'Les montants valent au moins 0,000001 et ont au plus six décimales.';
  readonly adjustOwnBalance = 'Vous ne pouvez pas ajuster votre propre solde.';
  readonly adjustDailyLimit = 'Le total des ajustements du jour est atteint. Réessayez demain.';
  readonly alreadyClaimedMsg = 'ℹ️ Vous avez déjà réclamé cette tâche.';
  readonly alreadyCompletedTask = 'Vous avez déjà terminé cette tâche.';
  /**
   * Only the separator varies; 1000 and the digits 2 and 5 are fixed. A ',' makes the last example
   * "2,5", which shows that the separator is allowed for decimals though not for thousands.
   */
  amountNoGrouping(decimal: string): string {
    return `Sans séparateur de milliers : saisissez 1000 ou 2${decimal}5`;
  }
  /**
   * The same separator goes into a negative example, so ',' gives "-2,5 ou 10". The method only
   * words the message; deciding that the input is no number happens before the call.
   */
  amountNotANumber(decimal: string): string {
    return `Saisissez un nombre, p. ex. -2${decimal}5 ou 10`;
  }
  readonly appTitle = 'Application TAVO';
  readonly availableTasks = 'Tâches disponibles';
  readonly cancel = 'Annuler';
  readonly cannotOpenUrl = 'Impossible d’ouvrir l’URL';
  readonly changePassword = 'Changer le mot de passe';
  readonly close = 'Fermer';
  readonly chests = 'Coffres';
  readonly completeAllTasks = 'Terminez toutes les tâches pour obtenir un maximum de récompenses\u00a0!';
  readonly completeTasksSubtitle = 'Suivez nos comptes sociaux pour gagner des TAVO instantanément\u00a0!';
  readonly completeTasksTitle = 'Accomplissez les tâches sociales';
  readonly confirmPassword = 'Confirmer le mot de passe';
  readonly congratulations = 'Félicitations\u00a0! Vous avez gagné.';
  readonly contactSupport = 'Contacter l’assistance';
  readonly continueLabel = 'Continuer';
  readonly dailyChestGranted = 'Coffre quotidien obtenu\u00a0!';
  readonly dailyClaim = 'Récupérer le bonus du jour';
  readonly dailyLimit = 'Limite quotidienne atteinte.';
  readonly dataExported = 'Vos données sont prêtes.';
  /**
   * Double quotes let the straight apostrophe stand without a backslash. Most neighbouring texts
   * use the typographic ’ instead, which needs no escape inside single quotes.
   */
  readonly dataExportFailed = "Vos données n'ont pas pu être exportées. Veuillez réessayer.";
  readonly deleteAccount = 'Supprimer le compte';
  readonly deleteAccountCodeSent =
    'Nous vous avons envoyé un code par e-mail. Saisissez-le pour supprimer votre compte.';
  readonly deleteAccountConfirm = 'Supprimer mon compte';
  readonly deleteAccountFailed = "Le compte n'a pas pu être supprimé. Veuillez réessayer.";
  readonly deleteAccountLastAdmin = 'Le dernier administrateur ne peut pas supprimer son compte.';
  /**
   * Promises a fixed order: sign in with e-mail and password first, then receive a code that
   * confirms the deletion. If the steps of that page change, this text has to change with them.
   */
  readonly deleteAccountPageIntro =
    'Connectez-vous avec votre e-mail et votre mot de passe. Nous vous enverrons ensuite un code pour confirmer la suppression.';
  readonly deleteAccountPageTitle = 'Supprimer votre compte TAVO';
  readonly deleteAccountWarning =
    'Votre compte, votre solde, votre équipe et votre historique seront supprimés définitivement. Cette action est irréversible.';
  readonly deleteWithCode = "M'envoyer un code par e-mail";
  readonly deleteWithPassword = 'Utiliser mon mot de passe';
  readonly downloadMyData = 'Télécharger mes données';
  readonly email = 'E-mail';
  readonly emailCode = 'Code reçu par e-mail';
  readonly enable2FA = 'Activer la 2FA';
  readonly enableNotifications = 'Activer les notifications';
  readonly error = 'Erreur';
  readonly errorOpeningUrl = 'Erreur lors de l’ouverture de l’URL';
  readonly extraSpinGranted = 'Tour supplémentaire obtenu\u00a0!';
  readonly followAccount = 'Suivre le compte';
  readonly followOnInstagram = 'Suivre sur Instagram';
  readonly followOnLinkedIn = 'Suivre sur LinkedIn';
  readonly followOnTwitter = 'Suivre sur Twitter';
  readonly gameOver = 'Partie terminée';
  readonly installApp = 'Installer l’application';
  readonly installAppSubtitle = 'Ajoutez TAVO à votre écran d’accueil';
  readonly joinChannel = 'Rejoindre la chaîne';
  readonly joinTelegramChannel = 'Rejoindre la chaîne Telegram';
  readonly language = 'Langue';
  readonly logout = 'Se déconnecter';
  readonly logoutConfirmMessage = 'Voulez-vous vraiment vous déconnecter de votre compte\u00a0?';
  readonly luckyWheel = 'Roue de la fortune';
  /**
   * Reads the field above it while the instance is being built, so the two lines cannot swap
   * places. The value is copied once: a subclass that redefines luckyWheel would still get the
   * French name here.
   */
  readonly luckyWheelTitle = this.luckyWheel;
  readonly marketPrices = 'Prix du marché';
  readonly maze = 'Labyrinthe';
  readonly minesweeper = 'Démineur';
  /**
   * Repeats the game's name as a literal instead of reading minesweeper, so renaming the game
   * means editing both fields.
   */
  readonly minesweeperTitle = 'Démineur — Édition TAVO';
  readonly newVersionAvailable = 'Une nouvelle version est disponible.';
  readonly noKey = 'Aucune clé';
  readonly loading = 'Chargement…';
  readonly noReward = 'Aucune récompense';
  readonly notYet = 'Pas encore';
  /**
   * Body and title of the reminder are taken from the same two constants as in the other language
   * classes, which keeps the notification text identical in each of them.
   */
  readonly notifDailyBody = DAILY_REMINDER_BODY;
  readonly notifDailyTitle = DAILY_REMINDER_TITLE;
  /**
   * Tells the user what to do after an action that needed the network, whereas youAreOffline
   * merely states the condition.
   */
  readonly offlineAction = 'Vous êtes hors ligne. Connectez-vous à Internet et réessayez.';
  readonly oneTimeRewardsOnly = '⚡ Récompenses uniques seulement';
  readonly open = 'Ouvrir';
  readonly password = 'Mot de passe';
  /**
   * Warns about bytes because a password can look short enough and still be too long: "é" is 2
   * bytes in UTF-8, so 40 of them make 80 bytes and pass the limit of 72. usernameTooLong counts
   * characters instead.
   */
  readonly passwordTooLong =
    '72 octets maximum (les lettres accentuées et les emojis comptent double ou plus)';
  readonly pleaseSignInToCompleteTasks = 'Veuillez vous connecter pour effectuer les tâches.';
  /**
   * French puts a space between a number and its unit; the no-break space stops a line from ending
   * after the number. An escape works in a template literal just as in a quoted string, so 30
   * yields "30", the space and "s".
   */
  pleaseWaitSeconds(seconds: number): string {
    return `Veuillez patienter ${seconds}\u00a0s`;
  }
  readonly preferences = 'Préférences';
  readonly privacyPolicy = 'Politique de confidentialité';
  readonly profileInformation = 'Informations du profil';
  readonly referralCode = 'Code de parrainage (facultatif)';
  readonly reloadToUpdate = 'Recharger pour mettre à jour';
  readonly requireVerificationOnLogin = 'Exiger une vérification à la connexion';
  readonly reward = 'Récompense';
  readonly rewardFailedMsg = '⚠️ La récompense n’a pas pu être accordée pour le moment.';
  /**
   * The 2.5 is typed into the sentence and appears again in taskCompletedMsg; the two have to stay
   * equal to each other and to the reward really paid.
   */
  readonly rewardGrantedMsg = '✅ Récompense accordée\u00a0: +2.5 TAVO';
  readonly rewardNotStarted = 'Cette récompense n’a pas été démarrée sur le serveur. Veuillez réessayer.';
  /**
   * Covers a reward that is delayed and not refused: the advertiser's confirmation is still
   * outstanding. rewardFailedMsg is the wording for a reward that could not be granted.
   */
  readonly rewardPending =
    'L’annonceur n’a pas encore confirmé ce visionnage ; la récompense suivra dès qu’il l’aura fait.';
  readonly rewardTooEarly = 'Trop tôt : cette récompense ne peut pas être gagnée aussi vite.';
  readonly security = 'Sécurité';
  readonly settings = 'Paramètres';
  readonly share = 'Partager';
  readonly signUp = 'S’inscrire';
  readonly socialTasks = 'Tâches sociales';
  readonly spin = 'TOURNER';
  readonly statusAlreadyClaimed = 'Déjà récupéré.';
  readonly statusInsufficientBalance = 'Solde insuffisant.';
  readonly statusRejected = 'Le serveur a refusé cette demande.';
  /**
   * Used when no answer came back, so the outcome is unknown. Pointing to the balance gives the
   * user something to check before repeating the action.
   */
  readonly statusUnconfirmed =
    "La réponse du serveur n'est pas arrivée. Votre solde indique ce qu'il a enregistré.";
  readonly statusUnknownError = 'Un problème est survenu. Veuillez réessayer plus tard.';
  readonly statusUserNotFound = 'Utilisateur introuvable.';
  readonly subscribe = 'S’abonner';
  readonly subscribeYouTube = 'S’abonner sur YouTube';
  readonly support = 'Assistance';
  /**
   * The participle agrees with "Tâche", so it holds for whatever name is passed. The sentence says
   * the tokens follow shortly, and so does not promise that the balance has already changed.
   */
  taskCompletedMsg(task: string): string {
    return `🎉 Tâche ${task} terminée\u00a0! +2.5 TAVO seront ajoutés sous peu.`;
  }
  readonly taskVerificationHint = 'Veuillez confirmer que vous avez terminé la tâche.';
  /**
   * The name is inserted as given and has to arrive in the form the user should read, since
   * nothing here translates it.
   */
  taskVerificationQuestion(task: string): string {
    return `Avez-vous terminé la tâche ${task}\u00a0?`;
  }
  readonly taskVerificationTitle = 'Vérification de la tâche';
  readonly taskWarning =
    'Attention\u00a0: confirmer sans avoir terminé la tâche peut entraîner la suspension du compte.';
  readonly teamSearch = 'Rechercher par nom d’utilisateur';
  readonly teamSearchNoMatch = 'Aucun membre trouvé';
  readonly termsOfService = 'Conditions d’utilisation';
  readonly testWalletAddress = 'Adresse du portefeuille de test';
  readonly time = 'Temps';
  readonly totalPotentialRewards = 'Total des récompenses possibles';
  readonly trustedDevices = 'Appareils de confiance';
  readonly tryAgain = 'Réessayer';
  readonly username = 'Nom d’utilisateur';
  readonly usernameTooLong = '200 caractères maximum';
  readonly watchAd = 'Regarder une pub';
  readonly watchAdPrompt = 'Regarder une courte publicité pour obtenir une clé\u00a0?';
  readonly wonReward = 'Vous avez gagné une récompense\u00a0!';
  readonly wrongCode = 'Le code est incorrect ou a expiré.';
  readonly wrongPassword = "L'e-mail ou le mot de passe est incorrect.";
  readonly yesCompleted = 'Oui, terminé';
  readonly youAreOffline = 'Vous êtes hors ligne';

  // Balance history
  readonly allDays = 'Tous les jours';
  readonly allSources = 'Toutes les sources';
  readonly amount = 'Montant';
  readonly balanceAfter = 'Solde après';
  readonly balanceCorrection = 'Correction du solde';
  /**
   * One entry and several need different nouns and articles, hence two whole sentences instead of
   * an added "s". A count of 1 with "2.5" ends in "l’opération ci-dessous (2.5 TAVO)"; a count of
   * 4 speaks of "la somme des 4 opérations".
   */
  balanceDiffersFromEntries(count: number, total: string): string {
    return count === 1
      ? `Diffère de l’opération ci-dessous (${total} TAVO)`
      : `Diffère de la somme des ${count} opérations ci-dessous (${total} TAVO)`;
  }
  /**
   * Splits on exactly 1, like balanceDiffersFromEntries, so the paired messages stay parallel. Any
   * other count, 0 included, is printed in the plural sentence.
   */
  balanceEqualsEntries(count: number): string {
    return count === 1
      ? 'Égal à l’opération ci-dessous'
      : `Égal à la somme des ${count} opérations ci-dessous`;
  }
  readonly balanceHistory = 'Historique du solde';
  readonly balanceHistorySubtitle = 'D’où vient chaque jeton';
  readonly byAdministrator = 'Par un administrateur';
  /**
   * Whole phrases are stored because the preposition changes with the metal: "de bronze", but
   * "d’argent" and "d’or" before a vowel. Joining "Coffre de" to a metal name would break two of
   * the three.
   */
  chestName(kind: string): string {
    return wordOf({ bronze: 'Coffre de bronze', silver: 'Coffre d’argent', gold: 'Coffre d’or' }, kind);
  }
  readonly copiedToClipboard = 'Copié dans le presse-papiers';
  readonly csvDate = 'Date';
  readonly detail = 'Détail';
  readonly exportCsv = 'Exporter en CSV';
  readonly extraSpin = 'Tour supplémentaire';
  /**
   * Agrees with the feminine "partie", as gameWon does; both describe the game and not the player.
   */
  readonly gameLost = 'Perdue';
  readonly gameWon = 'Gagnée';
  /**
   * Uses the same three keys as chestName, so one kind value can name a chest and its key: "gold"
   * gives "Coffre d’or" there and "Clé d’or" here.
   */
  keyName(kind: string): string {
    return wordOf({ bronze: 'Clé de bronze', silver: 'Clé d’argent', gold: 'Clé d’or' }, kind);
  }
  readonly last30Days = '30 derniers jours';
  /**
   * The English keys are identifiers and must not be translated. "custom" stands beside the three
   * graded levels and gives "Personnalisé".
   */
  levelName(level: string): string {
    return wordOf(
      { beginner: 'Débutant', intermediate: 'Intermédiaire', expert: 'Expert', custom: 'Personnalisé' },
      level,
    );
  }
  readonly loadMore = 'Afficher plus';
  readonly mahjong = 'Mahjong';
  readonly noEntriesHint = 'Chaque récompense gagnée apparaîtra ici.';
  /**
   * For a history that is still empty; noMatchingEntries is for entries that exist but are hidden
   * by the filter, so the two cannot replace each other.
   */
  readonly noEntriesYet = 'Aucune opération pour l’instant';
  readonly noMatchingEntries = 'Aucune opération ne correspond à ce filtre';
  /**
   * "a regardé" does not change with the member's gender, so the name alone is enough to build the
   * sentence.
   */
  referralAdDetail(member: string): string {
    return `${member} a regardé une pub`;
  }
  referralMiningDetail(member: string): string {
    return `${member} a lancé le minage`;
  }
  readonly source = 'Source';
  readonly sourceAdminAdjustment = 'Ajustement par l’administrateur';
  readonly sourceAdvertisement = 'Publicité';
  readonly sourceChest = 'Coffre';
  readonly sourceChestKey = 'Clé de coffre';
  readonly sourceDailyChest = 'Coffre quotidien';
  readonly sourceEntryAdvertisement = 'Publicité d’accueil';
  readonly sourceMining = 'Minage';
  readonly sourceMiningStart = 'Lancement du minage';
  /**
   * One label for two games, repeating the words of maze and mahjong; a new translation of either
   * belongs here too.
   */
  readonly sourcePuzzles = 'Labyrinthe et Mahjong';
  readonly sourceReferral = 'Parrainage';
  readonly sourceReferralAd = 'Parrainage\u00a0: publicité';
  readonly sourceReferralMining = 'Parrainage\u00a0: minage';
  readonly sourceSocialTask = 'Tâche sociale';
  readonly sourceWelcomeGift = 'Cadeau de bienvenue';
}
