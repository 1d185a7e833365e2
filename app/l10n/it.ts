import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, wordOf, type S } from './S';

export class SIt implements S {
  readonly account = 'Account';
  readonly accountDeleted = 'Il tuo account è stato eliminato.';
  readonly adNotReady = 'Annuncio non pronto. Riprova.';
  readonly adjustAmountPrecision = 'Gli importi valgono almeno 0,000001 e hanno al massimo sei decimali.';
  readonly adjustOwnBalance = 'Non puoi modificare il tuo saldo.';
  readonly adjustDailyLimit = 'Il totale delle rettifiche di oggi è stato raggiunto. Riprova domani.';
  readonly alreadyClaimedMsg = 'ℹ️ Hai già riscattato questa attività.';
  readonly alreadyCompletedTask = 'Hai già completato questa attività.';
  amountNoGrouping(decimal: string): string {
    return `Senza separatori delle migliaia: scrivi 1000 o 2${decimal}5`;
  }
  amountNotANumber(decimal: string): string {
    return `Inserisci un numero, ad es. -2${decimal}5 o 10`;
  }
  readonly appTitle = 'App TAVO';
  readonly availableTasks = 'Attività disponibili';
  readonly cancel = 'Annulla';
  readonly cannotOpenUrl = 'Impossibile aprire l’URL';
  readonly changePassword = 'Cambia password';
  readonly close = 'Chiudi';
  readonly chests = 'Forzieri';
  readonly completeAllTasks = 'Completa tutte le attività per ottenere il massimo delle ricompense!';
  readonly completeTasksSubtitle = 'Segui i nostri account social per guadagnare subito TAVO!';
  readonly completeTasksTitle = 'Completa le attività social';
  readonly confirmPassword = 'Conferma password';
  readonly congratulations = 'Congratulazioni! Hai vinto.';
  readonly contactSupport = 'Contatta l’assistenza';
  readonly continueLabel = 'Continua';
  readonly dailyChestGranted = 'Forziere giornaliero ottenuto!';
  readonly dailyClaim = 'Riscatta premio giornaliero';
  readonly dailyLimit = 'Limite giornaliero raggiunto.';
  readonly dataExported = 'I tuoi dati sono pronti.';
  readonly dataExportFailed = 'Non è stato possibile esportare i tuoi dati. Riprova.';
  readonly deleteAccount = 'Elimina account';
  readonly deleteAccountCodeSent =
    'Ti abbiamo inviato un codice via email. Inseriscilo per eliminare il tuo account.';
  readonly deleteAccountConfirm = 'Elimina il mio account';
  readonly deleteAccountFailed = "Non è stato possibile eliminare l'account. Riprova.";
  readonly deleteAccountLastAdmin = "L'ultimo amministratore non può eliminare il proprio account.";
  readonly deleteAccountPageIntro =
    "Accedi con email e password. Poi ti invieremo via email un codice per confermare l'eliminazione.";
  readonly deleteAccountPageTitle = 'Elimina il tuo account TAVO';
  readonly deleteAccountWarning =
    'Il tuo account, il saldo, il team e la cronologia verranno eliminati per sempre. Non si può annullare.';
  readonly deleteWithCode = 'Inviami un codice via email';
  readonly deleteWithPassword = 'Usa la mia password';
  readonly downloadMyData = 'Scarica i miei dati';
  readonly email = 'Email';
  readonly emailCode = "Codice dell'email";
  readonly enable2FA = 'Attiva 2FA';
  readonly enableNotifications = 'Attiva notifiche';
  readonly error = 'Errore';
  readonly errorOpeningUrl = 'Errore durante l’apertura dell’URL';
  readonly extraSpinGranted = 'Giro extra ottenuto!';
  readonly followAccount = 'Segui account';
  readonly followOnInstagram = 'Segui su Instagram';
  readonly followOnLinkedIn = 'Segui su LinkedIn';
  readonly followOnTwitter = 'Segui su Twitter';
  readonly gameOver = 'Partita terminata';
  readonly installApp = 'Installa l’app';
  readonly installAppSubtitle = 'Aggiungi TAVO alla schermata Home';
  readonly joinChannel = 'Unisciti al canale';
  readonly joinTelegramChannel = 'Unisciti al canale Telegram';
  readonly language = 'Lingua';
  readonly logout = 'Logout';
  readonly logoutConfirmMessage = 'Vuoi davvero uscire dal tuo account?';
  readonly luckyWheel = 'Ruota della fortuna';
  readonly luckyWheelTitle = this.luckyWheel;
  readonly marketPrices = 'Prezzi di mercato';
  readonly maze = 'Labirinto';
  readonly minesweeper = 'Campo minato';
  readonly minesweeperTitle = 'Campo minato — Edizione TAVO';
  readonly newVersionAvailable = 'È disponibile una nuova versione.';
  readonly noKey = 'Nessuna chiave';
  readonly loading = 'Caricamento…';
  readonly noReward = 'Nessuna ricompensa';
  readonly notYet = 'Non ancora';
  readonly notifDailyBody = DAILY_REMINDER_BODY;
  readonly notifDailyTitle = DAILY_REMINDER_TITLE;
  readonly offlineAction = 'Sei offline. Connettiti a Internet e riprova.';
  readonly oneTimeRewardsOnly = '⚡ Solo ricompense una tantum';
  readonly open = 'Apri';
  readonly password = 'Password';
  readonly passwordTooLong = 'Al massimo 72 byte (le lettere accentate e le emoji contano doppio o più)';
  readonly pleaseSignInToCompleteTasks = 'Accedi per completare le attività.';
  pleaseWaitSeconds(seconds: number): string {
    return `Attendi ${seconds}s`;
  }
  readonly preferences = 'Preferenze';
  readonly privacyPolicy = 'Informativa sulla privacy';
  readonly profileInformation = 'Informazioni profilo';
  readonly referralCode = 'Codice invito (facoltativo)';
  readonly reloadToUpdate = 'Ricarica per aggiornare';
  readonly requireVerificationOnLogin = 'Richiedi verifica all’accesso';
  readonly reward = 'Ricompensa';
  readonly rewardFailedMsg = '⚠️ Impossibile assegnare la ricompensa in questo momento.';
  readonly rewardGrantedMsg = '✅ Ricompensa assegnata: +2.5 TAVO';
  readonly rewardNotStarted = 'Questa ricompensa non è stata avviata sul server. Riprova.';
  readonly rewardPending =
    'L’inserzionista non ha ancora confermato questa visualizzazione; la ricompensa arriverà appena lo farà.';
  readonly rewardTooEarly = 'Troppo presto: questa ricompensa non si può ottenere così in fretta.';
  readonly security = 'Sicurezza';
  readonly settings = 'Impostazioni';
  readonly share = 'Condividi';
  readonly signUp = 'Registrati';
  readonly socialTasks = 'Attività social';
  readonly spin = 'GIRA';
  readonly statusAlreadyClaimed = 'Già riscattato.';
  readonly statusInsufficientBalance = 'Saldo insufficiente.';
  readonly statusRejected = 'Il server ha rifiutato questa richiesta.';
  readonly statusUnconfirmed =
    'La risposta del server non è arrivata. Il saldo mostra ciò che ha registrato.';
  readonly statusUnknownError = 'Qualcosa è andato storto. Riprova più tardi.';
  readonly statusUserNotFound = 'Utente non trovato.';
  readonly subscribe = 'Iscriviti';
  readonly subscribeYouTube = 'Iscriviti su YouTube';
  readonly support = 'Assistenza';
  taskCompletedMsg(task: string): string {
    return `🎉 Attività ${task} completata! +2.5 TAVO verranno aggiunti a breve.`;
  }
  readonly taskVerificationHint = 'Conferma di aver completato l’attività.';
  taskVerificationQuestion(task: string): string {
    return `Hai completato l’attività ${task}?`;
  }
  readonly taskVerificationTitle = 'Verifica attività';
  readonly taskWarning =
    'Attenzione: confermare senza aver completato l’attività può comportare la sospensione dell’account.';
  readonly teamSearch = 'Cerca per nome utente';
  readonly teamSearchNoMatch = 'Nessun membro trovato';
  readonly termsOfService = 'Termini di servizio';
  readonly testWalletAddress = 'Indirizzo wallet di prova';
  readonly time = 'Tempo';
  readonly totalPotentialRewards = 'Ricompense potenziali totali';
  readonly trustedDevices = 'Dispositivi attendibili';
  readonly tryAgain = 'Riprova';
  readonly username = 'Nome utente';
  readonly usernameTooLong = 'Al massimo 200 caratteri';
  readonly watchAd = 'Guarda annuncio';
  readonly watchAdPrompt = 'Guardare un breve annuncio per ottenere una chiave?';
  readonly wonReward = 'Hai vinto una ricompensa!';
  readonly wrongCode = 'Il codice è errato o scaduto.';
  readonly wrongPassword = "L'email o la password non sono corrette.";
  readonly yesCompleted = 'Sì, completata';
  readonly youAreOffline = 'Sei offline';

  // Balance history
  readonly allDays = 'Tutti i giorni';
  readonly allSources = 'Tutte le fonti';
  readonly amount = 'Importo';
  readonly balanceAfter = 'Saldo dopo';
  readonly balanceCorrection = 'Correzione del saldo';
  balanceDiffersFromEntries(count: number, total: string): string {
    return count === 1
      ? `Diverso dal movimento qui sotto (${total} TAVO)`
      : `Diverso dalla somma dei ${count} movimenti qui sotto (${total} TAVO)`;
  }
  balanceEqualsEntries(count: number): string {
    return count === 1 ? 'Pari al movimento qui sotto' : `Pari alla somma dei ${count} movimenti qui sotto`;
  }
  readonly balanceHistory = 'Storico del saldo';
  readonly balanceHistorySubtitle = 'Da dove arriva ogni token';
  readonly byAdministrator = 'Da un amministratore';
  chestName(kind: string): string {
    return wordOf(
      { bronze: 'Forziere di bronzo', silver: 'Forziere d’argento', gold: 'Forziere d’oro' },
      kind,
    );
  }
  readonly copiedToClipboard = 'Copiato negli appunti';
  readonly csvDate = 'Data';
  readonly detail = 'Dettaglio';
  readonly exportCsv = 'Esporta CSV';
  readonly extraSpin = 'Giro extra';
  readonly gameLost = 'Persa';
  readonly gameWon = 'Vinta';
  keyName(kind: string): string {
    return wordOf({ bronze: 'Chiave di bronzo', silver: 'Chiave d’argento', gold: 'Chiave d’oro' }, kind);
  }
  readonly last30Days = 'Ultimi 30 giorni';
  levelName(level: string): string {
    return wordOf(
      { beginner: 'Principiante', intermediate: 'Intermedio', expert: 'Esperto', custom: 'Personalizzato' },
      level,
    );
  }
  readonly loadMore = 'Carica altri';
  readonly mahjong = 'Mahjong';
  readonly noEntriesHint = 'Qui comparirà ogni ricompensa che guadagni.';
  readonly noEntriesYet = 'Ancora nessun movimento';
  readonly noMatchingEntries = 'Nessun movimento corrisponde a questo filtro';
  referralAdDetail(member: string): string {
    return `${member} ha guardato un annuncio`;
  }
  referralMiningDetail(member: string): string {
    return `${member} ha avviato il mining`;
  }
  readonly source = 'Fonte';
  readonly sourceAdminAdjustment = 'Rettifica dell’amministratore';
  readonly sourceAdvertisement = 'Annuncio';
  readonly sourceChest = 'Forziere';
  readonly sourceChestKey = 'Chiave del forziere';
  readonly sourceDailyChest = 'Forziere giornaliero';
  readonly sourceEntryAdvertisement = 'Annuncio d’ingresso';
  readonly sourceMining = 'Mining';
  readonly sourceMiningStart = 'Avvio del mining';
  readonly sourcePuzzles = 'Labirinto e Mahjong';
  readonly sourceReferral = 'Invito';
  readonly sourceReferralAd = 'Invito: annuncio';
  readonly sourceReferralMining = 'Invito: mining';
  readonly sourceSocialTask = 'Attività social';
  readonly sourceWelcomeGift = 'Regalo di benvenuto';
}
