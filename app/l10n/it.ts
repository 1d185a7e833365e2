import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, type S } from './S';

export class SIt implements S {
  readonly account = 'Account';
  readonly adNotReady = 'Annuncio non pronto. Riprova.';
  readonly adjustAmountPrecision = 'Gli importi valgono almeno 0,000001 e hanno al massimo sei decimali.';
  readonly adjustOwnBalance = 'Non puoi modificare il tuo saldo.';
  readonly adjustDailyLimit = 'Il totale delle rettifiche di oggi è stato raggiunto. Riprova domani.';
  readonly alreadyClaimedMsg = 'ℹ️ Hai già riscattato questa attività.';
  readonly alreadyCompletedTask = 'Hai già completato questa attività.';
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
  readonly dailyChestGranted = 'Forziere giornaliero ottenuto!';
  readonly dailyClaim = 'Riscatta premio giornaliero';
  readonly dailyLimit = 'Limite giornaliero raggiunto.';
  readonly email = 'Email';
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
  readonly yesCompleted = 'Sì, completata';
  readonly youAreOffline = 'Sei offline';
}
