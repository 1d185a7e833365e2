/*
 * Holds the Spanish wording of the app as one class that satisfies S, so code written against S
 * can show Spanish without knowing this class. Fixed texts are readonly fields, set when an
 * instance is created; texts that depend on a value are methods that build and return a string.
 * The methods read no field of the instance, so they can be called in any order. Words picked by a
 * key go through wordOf, and the daily reminder texts come from constants in the S module.
 */
import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, wordOf, type S } from './S';

/**
 * S is imported as a type only and vanishes at run time, but the compiler checks the members here
 * against it. A member that S requires and this class lacks is a compile error, so a new text goes
 * into S and the language classes together.
 */
export class SEs implements S {
  readonly account = 'Cuenta';
  readonly accountDeleted = 'Tu cuenta ha sido eliminada.';
  readonly adNotReady = 'El anuncio no está listo. Inténtalo de nuevo.';
  /**
   * Both halves state one rule: 0,000001 is the smallest positive value that six decimals can
   * write. Change them together. The comma is fixed in this text, unlike the separator passed to
   * amountNoGrouping.
   */
  readonly adjustAmountPrecision =
    'Los importes son de al menos 0,000001 y tienen como máximo seis decimales.';
  readonly adjustOwnBalance = 'No puedes ajustar tu propio saldo.';
  readonly adjustDailyLimit = 'Se alcanzó el total de ajustes de hoy. Inténtalo de nuevo mañana.';
  readonly alreadyClaimedMsg = 'ℹ️ Ya has reclamado esta tarea.';
  readonly alreadyCompletedTask = 'Ya has completado esta tarea.';
  /**
   * The caller supplies the decimal separator, so the example matches the form the user has to
   * type: ',' gives "1000 o 2,5" and '.' gives "1000 o 2.5".
   */
  amountNoGrouping(decimal: string): string {
    return `Sin separadores de miles: escribe 1000 o 2${decimal}5`;
  }
  /**
   * Shows a signed fraction beside a plain whole number; with ',' the examples read "-2,5 o 10".
   * The separator is inserted unchanged, as in amountNoGrouping.
   */
  amountNotANumber(decimal: string): string {
    return `Introduce un número, p. ej. -2${decimal}5 o 10`;
  }
  readonly appTitle = 'Aplicación TAVO';
  readonly availableTasks = 'Tareas disponibles';
  readonly cancel = 'Cancelar';
  readonly cannotOpenUrl = 'No se puede abrir la URL';
  readonly changePassword = 'Cambiar contraseña';
  readonly close = 'Cerrar';
  readonly chests = 'Cofres';
  readonly completeAllTasks = '¡Completa todas las tareas para conseguir el máximo de recompensas!';
  readonly completeTasksSubtitle = '¡Sigue nuestras redes sociales para ganar TAVO al instante!';
  readonly completeTasksTitle = 'Completa las tareas sociales';
  readonly confirmPassword = 'Confirmar contraseña';
  readonly congratulations = '¡Enhorabuena! Has ganado.';
  readonly contactSupport = 'Contactar con soporte';
  readonly continueLabel = 'Continuar';
  readonly dailyChestGranted = '¡Cofre diario concedido!';
  readonly dailyClaim = 'Reclamar recompensa diaria';
  readonly dailyLimit = 'Límite diario alcanzado.';
  readonly dataExported = 'Tus datos están listos.';
  readonly dataExportFailed = 'No se pudieron exportar tus datos. Inténtalo de nuevo.';
  readonly deleteAccount = 'Eliminar cuenta';
  readonly deleteAccountCodeSent = 'Te enviamos un código por correo. Introdúcelo para eliminar tu cuenta.';
  readonly deleteAccountConfirm = 'Eliminar mi cuenta';
  readonly deleteAccountFailed = 'No se pudo eliminar la cuenta. Inténtalo de nuevo.';
  readonly deleteAccountLastAdmin = 'El último administrador no puede eliminar su cuenta.';
  readonly deleteAccountPageIntro =
    'Inicia sesión con tu correo y tu contraseña. Después te enviaremos un código por correo para confirmar la eliminación.';
  readonly deleteAccountPageTitle = 'Eliminar tu cuenta de TAVO';
  readonly deleteAccountWarning =
    'Tu cuenta, tu saldo, tu equipo y tu historial se eliminarán para siempre. No se puede deshacer.';
  readonly deleteWithCode = 'Enviarme un código por correo';
  readonly deleteWithPassword = 'Usar mi contraseña';
  readonly downloadMyData = 'Descargar mis datos';
  readonly email = 'Correo electrónico';
  readonly emailCode = 'Código del correo';
  readonly enable2FA = 'Activar 2FA';
  readonly enableNotifications = 'Activar notificaciones';
  readonly error = 'Error';
  readonly errorOpeningUrl = 'Error al abrir la URL';
  readonly extraSpinGranted = '¡Giro extra concedido!';
  readonly followAccount = 'Seguir cuenta';
  readonly followOnInstagram = 'Seguir en Instagram';
  readonly followOnLinkedIn = 'Seguir en LinkedIn';
  readonly followOnTwitter = 'Seguir en Twitter';
  readonly gameOver = 'Fin del juego';
  readonly installApp = 'Instalar la app';
  readonly installAppSubtitle = 'Añade TAVO a tu pantalla de inicio';
  readonly joinChannel = 'Unirse al canal';
  readonly joinTelegramChannel = 'Unirse al canal de Telegram';
  readonly language = 'Idioma';
  readonly logout = 'Cerrar sesión';
  readonly logoutConfirmMessage = '¿Seguro que quieres cerrar la sesión de tu cuenta?';
  readonly luckyWheel = 'Rueda de la suerte';
  /**
   * Copies the value of luckyWheel, so the name is translated once. Field initialisers run from
   * top to bottom, which means luckyWheel has to stay above this line; below it, the value read
   * here would be undefined.
   */
  readonly luckyWheelTitle = this.luckyWheel;
  readonly marketPrices = 'Precios del mercado';
  readonly maze = 'Laberinto';
  readonly minesweeper = 'Buscaminas';
  readonly minesweeperTitle = 'Buscaminas — Edición TAVO';
  readonly newVersionAvailable = 'Hay una nueva versión disponible.';
  readonly noKey = 'Sin llave';
  readonly loading = 'Cargando…';
  readonly noReward = 'Sin recompensa';
  readonly notYet = 'Todavía no';
  /**
   * The reminder texts are shared constants, not Spanish literals, so a change to them is made in
   * the S module and reaches this class by itself.
   */
  readonly notifDailyBody = DAILY_REMINDER_BODY;
  readonly notifDailyTitle = DAILY_REMINDER_TITLE;
  readonly offlineAction = 'Estás sin conexión. Conéctate a internet y vuelve a intentarlo.';
  readonly oneTimeRewardsOnly = '⚡ Solo recompensas únicas';
  readonly open = 'Abrir';
  readonly password = 'Contraseña';
  /**
   * The limit counts bytes, not letters, and the text says so because the two differ: in UTF-8 "á"
   * takes 2 bytes and an emoji usually 4 or more, so 36 such letters already fill the 72.
   */
  readonly passwordTooLong = 'Máximo 72 bytes (las letras con tilde y los emojis cuentan doble o más)';
  readonly pleaseSignInToCompleteTasks = 'Inicia sesión para completar las tareas.';
  /**
   * The abbreviation "s" serves one second and many, so no plural branch is needed. The number is
   * printed as it comes, without rounding: 30 gives "Espera 30s".
   */
  pleaseWaitSeconds(seconds: number): string {
    return `Espera ${seconds}s`;
  }
  readonly preferences = 'Preferencias';
  readonly privacyPolicy = 'Política de privacidad';
  readonly profileInformation = 'Información del perfil';
  readonly referralCode = 'Código de referido (opcional)';
  readonly reloadToUpdate = 'Recargar para actualizar';
  readonly requireVerificationOnLogin = 'Solicitar verificación al iniciar sesión';
  readonly reward = 'Recompensa';
  readonly rewardFailedMsg = '⚠️ No se ha podido conceder la recompensa en este momento.';
  /**
   * The amount is part of the text here and again in taskCompletedMsg. Neither takes it as a
   * parameter, so a different reward means editing both, in each language.
   */
  readonly rewardGrantedMsg = '✅ Recompensa concedida: +2.5 TAVO';
  readonly rewardNotStarted = 'Esta recompensa no se inició en el servidor. Inténtalo de nuevo.';
  readonly rewardPending =
    'El anunciante aún no ha confirmado esta visualización; la recompensa llegará en cuanto lo haga.';
  readonly rewardTooEarly = 'Demasiado pronto: esta recompensa no se puede ganar tan rápido.';
  readonly security = 'Seguridad';
  readonly settings = 'Ajustes';
  readonly share = 'Compartir';
  readonly signUp = 'Registrarse';
  readonly socialTasks = 'Tareas sociales';
  readonly spin = 'GIRAR';
  readonly statusAlreadyClaimed = 'Ya reclamado.';
  readonly statusInsufficientBalance = 'Saldo insuficiente.';
  readonly statusRejected = 'El servidor rechazó esta solicitud.';
  /**
   * Worded for a lost reply, when it is unknown whether the request took effect. It claims neither
   * success nor failure and points to the balance instead; statusRejected is for a server that did
   * answer.
   */
  readonly statusUnconfirmed = 'No llegó la respuesta del servidor. Tu saldo muestra lo que registró.';
  readonly statusUnknownError = 'Algo salió mal. Inténtalo de nuevo más tarde.';
  readonly statusUserNotFound = 'Usuario no encontrado.';
  readonly subscribe = 'Suscribirse';
  readonly subscribeYouTube = 'Suscribirse en YouTube';
  readonly support = 'Soporte';
  /**
   * The task name lands between "Tarea" and "completada", which agrees with the feminine "tarea"
   * and not with the name, so a name of either gender fits.
   */
  taskCompletedMsg(task: string): string {
    return `🎉 ¡Tarea ${task} completada! +2.5 TAVO se añadirán en breve.`;
  }
  readonly taskVerificationHint = 'Confirma que has completado la tarea.';
  taskVerificationQuestion(task: string): string {
    return `¿Has completado la tarea ${task}?`;
  }
  readonly taskVerificationTitle = 'Verificación de tarea';
  readonly taskWarning =
    'Advertencia: confirmar sin completar la tarea puede conllevar la suspensión de la cuenta.';
  readonly teamSearch = 'Buscar por nombre de usuario';
  readonly teamSearchNoMatch = 'No se encontraron miembros';
  readonly termsOfService = 'Condiciones del servicio';
  readonly testWalletAddress = 'Dirección de monedero de prueba';
  readonly time = 'Tiempo';
  readonly totalPotentialRewards = 'Recompensas posibles en total';
  readonly trustedDevices = 'Dispositivos de confianza';
  readonly tryAgain = 'Reintentar';
  readonly username = 'Nombre de usuario';
  readonly usernameTooLong = 'Máximo 200 caracteres';
  readonly watchAd = 'Ver anuncio';
  readonly watchAdPrompt = '¿Ver un anuncio corto para conseguir una llave?';
  readonly wonReward = '¡Has ganado una recompensa!';
  readonly wrongCode = 'El código es incorrecto o ha caducado.';
  /**
   * Names both possible causes without saying which one applies, so the message does not reveal
   * whether the address has an account.
   */
  readonly wrongPassword = 'El correo o la contraseña son incorrectos.';
  readonly yesCompleted = 'Sí, completada';
  readonly youAreOffline = 'Estás sin conexión';

  // Balance history
  readonly allDays = 'Todos los días';
  readonly allSources = 'Todas las fuentes';
  readonly amount = 'Importe';
  readonly balanceAfter = 'Saldo después';
  readonly balanceCorrection = 'Corrección de saldo';
  /**
   * Words the result of a comparison made by the caller; nothing is compared here. A count of 1
   * drops "suma", since one entry has no sum. With 3 and "7.5" the result is "Difiere de la suma
   * de los 3 movimientos de abajo (7.5 TAVO)". The total is a string and is inserted as formatted
   * by the caller.
   */
  balanceDiffersFromEntries(count: number, total: string): string {
    return count === 1
      ? `Difiere del movimiento de abajo (${total} TAVO)`
      : `Difiere de la suma de los ${count} movimientos de abajo (${total} TAVO)`;
  }
  /**
   * Counterpart of balanceDiffersFromEntries for a matching balance, with the same split on 1. It
   * takes no total because that would repeat the balance. A count of 0 falls into the plural
   * branch.
   */
  balanceEqualsEntries(count: number): string {
    return count === 1
      ? 'Igual al movimiento de abajo'
      : `Igual a la suma de los ${count} movimientos de abajo`;
  }
  readonly balanceHistory = 'Historial del saldo';
  readonly balanceHistorySubtitle = 'De dónde viene cada token';
  readonly byAdministrator = 'Por un administrador';
  /**
   * The keys are the values expected in kind and stay untranslated; only the words on the right
   * are Spanish. "silver" picks "Cofre de plata". What a kind outside the table yields is decided
   * by wordOf.
   */
  chestName(kind: string): string {
    return wordOf({ bronze: 'Cofre de bronce', silver: 'Cofre de plata', gold: 'Cofre de oro' }, kind);
  }
  readonly copiedToClipboard = 'Copiado al portapapeles';
  readonly csvDate = 'Fecha';
  readonly detail = 'Detalle';
  readonly exportCsv = 'Exportar CSV';
  readonly extraSpin = 'Giro extra';
  /**
   * Feminine, like gameWon, to agree with an implied "partida".
   */
  readonly gameLost = 'Perdida';
  readonly gameWon = 'Ganada';
  keyName(kind: string): string {
    return wordOf({ bronze: 'Llave de bronce', silver: 'Llave de plata', gold: 'Llave de oro' }, kind);
  }
  /**
   * The 30 is only text, so the filter it labels has to cover the same span.
   */
  readonly last30Days = 'Últimos 30 días';
  levelName(level: string): string {
    return wordOf(
      { beginner: 'Principiante', intermediate: 'Intermedio', expert: 'Experto', custom: 'Personalizado' },
      level,
    );
  }
  readonly loadMore = 'Cargar más';
  readonly mahjong = 'Mahjong';
  readonly noEntriesHint = 'Aquí aparecerá cada recompensa que ganes.';
  readonly noEntriesYet = 'Aún no hay movimientos';
  readonly noMatchingEntries = 'Ningún movimiento coincide con este filtro';
  /**
   * The member name opens the sentence and is inserted unchanged; an empty name would leave the
   * text starting with a space.
   */
  referralAdDetail(member: string): string {
    return `${member} vio un anuncio`;
  }
  referralMiningDetail(member: string): string {
    return `${member} empezó a minar`;
  }
  readonly source = 'Fuente';
  readonly sourceAdminAdjustment = 'Ajuste del administrador';
  readonly sourceAdvertisement = 'Anuncio';
  readonly sourceChest = 'Cofre';
  readonly sourceChestKey = 'Llave de cofre';
  readonly sourceDailyChest = 'Cofre diario';
  readonly sourceEntryAdvertisement = 'Anuncio de entrada';
  readonly sourceMining = 'Minería';
  readonly sourceMiningStart = 'Inicio de minería';
  readonly sourcePuzzles = 'Laberinto y Mahjong';
  readonly sourceReferral = 'Referido';
  /**
   * The "Referido:" prefix keeps this label apart from sourceAdvertisement, which names a plain
   * ad.
   */
  readonly sourceReferralAd = 'Referido: anuncio';
  readonly sourceReferralMining = 'Referido: minería';
  readonly sourceSocialTask = 'Tarea social';
  readonly sourceWelcomeGift = 'Regalo de bienvenida';
}
