/*
 * Supplies the app's Russian wording, with fixed texts as instance fields and texts that take a
 * value as methods. Code words for chests, keys and levels pass through wordOf, and the daily
 * reminder uses the constants shared through ./S. Russian grammar shapes several methods: the
 * balance sentences get their noun from entriesGenitive, which picks the case ending from the
 * count, and the referral sentences carry both gender endings. Instances keep no changing state,
 * so call order is free once the fields have been set from top to bottom.
 */
import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, wordOf, type S } from './S';

/**
 * The implements clause makes the compiler report an entry that is missing or has the wrong type,
 * but it supplies nothing at run time. The class has no parent to fall back on, so each text has
 * to be written here.
 */
export class SRu implements S {
  readonly account = 'Аккаунт';
  readonly accountDeleted = 'Ваш аккаунт удалён.';
  readonly adNotReady = 'Реклама ещё не готова. Попробуйте снова.';
  /**
   * Six digits after the comma and a minimum of 0,000001 express the same precision, since that is
   * the smallest step six digits allow; change them together.
   */
  readonly adjustAmountPrecision = 'Сумма — не меньше 0,000001 и не более шести знаков после запятой.';
  readonly adjustOwnBalance = 'Нельзя изменить собственный баланс.';
  readonly adjustDailyLimit = 'Дневной лимит корректировок исчерпан. Попробуйте завтра.';
  readonly alreadyClaimedMsg = 'ℹ️ Вы уже получили награду за это задание.';
  readonly alreadyCompletedTask = 'Вы уже выполнили это задание.';
  /**
   * The example takes the caller's decimal sign, so ',' gives "2,5" and '.' gives "2.5". 1000
   * stands without a space or other separator because that is the form being asked for.
   */
  amountNoGrouping(decimal: string): string {
    return `Без разделителей разрядов: введите 1000 или 2${decimal}5`;
  }
  /**
   * Shows a negative and a whole number side by side, so the user sees that a sign is allowed and
   * a fraction is optional; ',' gives "-2,5".
   */
  amountNotANumber(decimal: string): string {
    return `Введите число, например -2${decimal}5 или 10`;
  }
  readonly appTitle = 'Приложение TAVO';
  readonly availableTasks = 'Доступные задания';
  readonly cancel = 'Отмена';
  readonly cannotOpenUrl = 'Не удаётся открыть ссылку';
  readonly changePassword = 'Сменить пароль';
  readonly close = 'Закрыть';
  readonly chests = 'Сундуки';
  readonly completeAllTasks = 'Выполните все задания, чтобы получить максимум наград!';
  readonly completeTasksSubtitle = 'Подпишитесь на наши соцсети и сразу получайте TAVO!';
  readonly completeTasksTitle = 'Выполните задания в соцсетях';
  readonly confirmPassword = 'Подтвердите пароль';
  readonly congratulations = 'Поздравляем! Вы выиграли.';
  readonly contactSupport = 'Связаться с поддержкой';
  readonly continueLabel = 'Продолжить';
  readonly dailyChestGranted = 'Ежедневный сундук получен!';
  readonly dailyClaim = 'Забрать ежедневную награду';
  readonly dailyLimit = 'Дневной лимит исчерпан.';
  readonly dataExported = 'Ваши данные готовы.';
  readonly dataExportFailed = 'Не удалось выгрузить ваши данные. Попробуйте ещё раз.';
  readonly deleteAccount = 'Удалить аккаунт';
  readonly deleteAccountCodeSent = 'Мы отправили вам код на почту. Введите его, чтобы удалить аккаунт.';
  readonly deleteAccountConfirm = 'Удалить мой аккаунт';
  readonly deleteAccountFailed = 'Не удалось удалить аккаунт. Попробуйте ещё раз.';
  readonly deleteAccountLastAdmin = 'Последний администратор не может удалить свой аккаунт.';
  readonly deleteAccountPageIntro =
    'Войдите с помощью почты и пароля. Затем мы отправим вам код для подтверждения удаления.';
  readonly deleteAccountPageTitle = 'Удаление аккаунта TAVO';
  readonly deleteAccountWarning =
    'Ваш аккаунт, баланс, команда и история будут удалены навсегда. Это действие нельзя отменить.';
  readonly deleteWithCode = 'Отправить код на почту';
  readonly deleteWithPassword = 'Использовать пароль';
  readonly downloadMyData = 'Скачать мои данные';
  readonly email = 'Эл. почта';
  readonly emailCode = 'Код из письма';
  readonly enable2FA = 'Включить 2FA';
  readonly enableNotifications = 'Включить уведомления';
  readonly error = 'Ошибка';
  readonly errorOpeningUrl = 'Ошибка при открытии ссылки';
  readonly extraSpinGranted = 'Получено дополнительное вращение!';
  readonly followAccount = 'Подписаться';
  readonly followOnInstagram = 'Подписаться в Instagram';
  readonly followOnLinkedIn = 'Подписаться в LinkedIn';
  readonly followOnTwitter = 'Подписаться в Twitter';
  readonly gameOver = 'Игра окончена';
  readonly installApp = 'Установить приложение';
  readonly installAppSubtitle = 'Добавьте TAVO на главный экран';
  readonly joinChannel = 'Вступить в канал';
  readonly joinTelegramChannel = 'Вступить в Telegram-канал';
  readonly language = 'Язык';
  readonly logout = 'Выйти';
  readonly logoutConfirmMessage = 'Вы уверены, что хотите выйти из аккаунта?';
  readonly luckyWheel = 'Колесо удачи';
  /**
   * Must stay below luckyWheel: initialisers run in written order, and reading the field earlier
   * would store undefined. The wheel's name and its title stay equal this way.
   */
  readonly luckyWheelTitle = this.luckyWheel;
  readonly marketPrices = 'Рыночные цены';
  readonly maze = 'Лабиринт';
  readonly minesweeper = 'Сапёр';
  /**
   * Repeats the word from minesweeper as a literal, so both need the same edit; the title must
   * begin with the game's name and keep the spaced em dash before the edition.
   */
  readonly minesweeperTitle = 'Сапёр — издание TAVO';
  readonly newVersionAvailable = 'Доступна новая версия.';
  readonly noKey = 'Нет ключа';
  readonly loading = 'Загрузка…';
  readonly noReward = 'Без награды';
  readonly notYet = 'Ещё нет';
  /**
   * The reminder stays in English in this catalogue as well, because both of its texts come from
   * the shared constants.
   */
  readonly notifDailyBody = DAILY_REMINDER_BODY;
  readonly notifDailyTitle = DAILY_REMINDER_TITLE;
  readonly offlineAction = 'Вы не в сети. Подключитесь к интернету и повторите попытку.';
  readonly oneTimeRewardsOnly = '⚡ Только разовые награды';
  readonly open = 'Открыть';
  readonly password = 'Пароль';
  /**
   * The hint names Cyrillic because each of its letters takes two bytes in UTF-8: a password of 36
   * Russian letters already fills the 72 bytes, while 72 unaccented Latin letters fit.
   */
  readonly passwordTooLong = 'Не более 72 байт (буквы кириллицы и эмодзи занимают 2 байта и больше)';
  readonly pleaseSignInToCompleteTasks = 'Войдите, чтобы выполнять задания.';
  /**
   * The abbreviation "с" (a Cyrillic letter) does not change with the number, so no plural choice
   * is needed: "1 с", "2 с" and "42 с" are all correct. Writing the word for seconds in full would
   * need one.
   */
  pleaseWaitSeconds(seconds: number): string {
    return `Подождите ${seconds} с`;
  }
  readonly preferences = 'Параметры';
  readonly privacyPolicy = 'Политика конфиденциальности';
  readonly profileInformation = 'Информация профиля';
  readonly referralCode = 'Реферальный код (необязательно)';
  readonly reloadToUpdate = 'Перезагрузить и обновить';
  readonly requireVerificationOnLogin = 'Запрашивать подтверждение при входе';
  readonly reward = 'Награда';
  readonly rewardFailedMsg = '⚠️ Сейчас не удалось начислить награду.';
  /**
   * Keeps "+2.5" with a point, although amounts elsewhere in these texts use a comma. The same
   * figure is written into taskCompletedMsg, so the two must be changed together.
   */
  readonly rewardGrantedMsg = '✅ Награда начислена: +2.5 TAVO';
  readonly rewardNotStarted = 'Эта награда не была начата на сервере. Попробуйте ещё раз.';
  readonly rewardPending =
    'Рекламодатель ещё не подтвердил этот просмотр; награда придёт, как только он это сделает.';
  readonly rewardTooEarly = 'Слишком рано: эту награду нельзя заработать так быстро.';
  readonly security = 'Безопасность';
  readonly settings = 'Настройки';
  readonly share = 'Поделиться';
  readonly signUp = 'Регистрация';
  readonly socialTasks = 'Задания в соцсетях';
  readonly spin = 'КРУТИТЬ';
  readonly statusAlreadyClaimed = 'Уже получено.';
  readonly statusInsufficientBalance = 'Недостаточно средств на балансе.';
  readonly statusRejected = 'Сервер отклонил этот запрос.';
  /**
   * Used where the outcome is unknown, so it says neither that the request worked nor that it
   * failed and refers the user to the balance the server recorded.
   */
  readonly statusUnconfirmed = 'Ответ сервера не пришёл. Баланс показывает то, что сервер записал.';
  readonly statusUnknownError = 'Что-то пошло не так. Повторите попытку позже.';
  readonly statusUserNotFound = 'Пользователь не найден.';
  readonly subscribe = 'Подписаться';
  readonly subscribeYouTube = 'Подписаться на YouTube';
  readonly support = 'Поддержка';
  /**
   * "выполнено" is neuter to agree with "Задание", so the inserted name needs no declension or
   * gender: 'Telegram' gives "Задание Telegram выполнено!".
   */
  taskCompletedMsg(task: string): string {
    return `🎉 Задание ${task} выполнено! +2.5 TAVO скоро будут начислены.`;
  }
  readonly taskVerificationHint = 'Подтвердите, что вы выполнили задание.';
  /**
   * The polite plural "Вы выполнили" avoids a gendered ending for the user, and the name follows
   * "задание" unchanged.
   */
  taskVerificationQuestion(task: string): string {
    return `Вы выполнили задание ${task}?`;
  }
  readonly taskVerificationTitle = 'Проверка задания';
  readonly taskWarning =
    'Внимание: подтверждение без выполнения задания может привести к блокировке аккаунта.';
  readonly teamSearch = 'Поиск по имени пользователя';
  readonly teamSearchNoMatch = 'Участники не найдены';
  readonly termsOfService = 'Условия использования';
  readonly testWalletAddress = 'Тестовый адрес кошелька';
  readonly time = 'Время';
  readonly totalPotentialRewards = 'Всего возможных наград';
  readonly trustedDevices = 'Доверенные устройства';
  readonly tryAgain = 'Повторить';
  readonly username = 'Имя пользователя';
  readonly usernameTooLong = 'Не более 200 символов';
  readonly watchAd = 'Смотреть рекламу';
  readonly watchAdPrompt = 'Посмотреть короткую рекламу, чтобы получить ключ?';
  readonly wonReward = 'Вы выиграли награду!';
  readonly wrongCode = 'Код неверный или устарел.';
  readonly wrongPassword = 'Неверная почта или пароль.';
  readonly yesCompleted = 'Да, выполнено';
  readonly youAreOffline = 'Вы не в сети';

  // Balance history
  readonly allDays = 'Все дни';
  readonly allSources = 'Все источники';
  readonly amount = 'Сумма';
  readonly balanceAfter = 'Баланс после';
  readonly balanceCorrection = 'Исправление баланса';
  /**
   * One template covers all counts, because just the noun after the number varies: 37 and '12.5'
   * give "Не равен сумме 37 записей ниже (12.5 TAVO)", and a count of 1 gives "сумме 1 записи".
   * The total is a ready string and is inserted as passed.
   */
  balanceDiffersFromEntries(count: number, total: string): string {
    return `Не равен сумме ${count} ${entriesGenitive(count)} ниже (${total} TAVO)`;
  }
  /**
   * Shares the noun choice with balanceDiffersFromEntries, so 21 reads "Равен сумме 21 записи
   * ниже" and 0 reads "сумме 0 записей".
   */
  balanceEqualsEntries(count: number): string {
    return `Равен сумме ${count} ${entriesGenitive(count)} ниже`;
  }
  readonly balanceHistory = 'История баланса';
  readonly balanceHistorySubtitle = 'Откуда взялся каждый токен';
  readonly byAdministrator = 'Администратором';
  /**
   * The lookup keys must match the code words passed as kind and stay untranslated: 'gold' gives
   * "Золотой сундук". A kind outside the table, such as 'platinum', is returned unchanged.
   */
  chestName(kind: string): string {
    return wordOf({ bronze: 'Бронзовый сундук', silver: 'Серебряный сундук', gold: 'Золотой сундук' }, kind);
  }
  readonly copiedToClipboard = 'Скопировано в буфер обмена';
  readonly csvDate = 'Дата';
  readonly detail = 'Подробности';
  readonly exportCsv = 'Экспорт в CSV';
  readonly extraSpin = 'Дополнительное вращение';
  readonly gameLost = 'Проигрыш';
  readonly gameWon = 'Победа';
  keyName(kind: string): string {
    return wordOf({ bronze: 'Бронзовый ключ', silver: 'Серебряный ключ', gold: 'Золотой ключ' }, kind);
  }
  readonly last30Days = 'Последние 30 дней';
  /**
   * An unknown level is shown as received, as with chestName. The labels are free translations, so
   * they need not match the English words one for one.
   */
  levelName(level: string): string {
    return wordOf(
      { beginner: 'Новичок', intermediate: 'Любитель', expert: 'Эксперт', custom: 'Своё поле' },
      level,
    );
  }
  readonly loadMore = 'Показать ещё';
  readonly mahjong = 'Маджонг';
  readonly noEntriesHint = 'Здесь появится каждая полученная награда.';
  readonly noEntriesYet = 'Записей пока нет';
  readonly noMatchingEntries = 'Нет записей по этому фильтру';
  /**
   * The Russian past tense marks gender and only a name is passed in, so both endings are written:
   * 'Mia' gives "Mia посмотрел(а) рекламу". The name stands first and keeps its basic form.
   */
  referralAdDetail(member: string): string {
    return `${member} посмотрел(а) рекламу`;
  }
  referralMiningDetail(member: string): string {
    return `${member} начал(а) майнинг`;
  }
  readonly source = 'Источник';
  readonly sourceAdminAdjustment = 'Корректировка администратором';
  readonly sourceAdvertisement = 'Реклама';
  readonly sourceChest = 'Сундук';
  readonly sourceChestKey = 'Ключ от сундука';
  readonly sourceDailyChest = 'Ежедневный сундук';
  readonly sourceEntryAdvertisement = 'Реклама при входе';
  readonly sourceMining = 'Майнинг';
  readonly sourceMiningStart = 'Запуск майнинга';
  /**
   * Names both games in one label, so it has to follow any change to the texts in maze and
   * mahjong.
   */
  readonly sourcePuzzles = 'Лабиринт и маджонг';
  readonly sourceReferral = 'Реферал';
  readonly sourceReferralAd = 'Реферал: реклама';
  readonly sourceReferralMining = 'Реферал: майнинг';
  readonly sourceSocialTask = 'Социальное задание';
  readonly sourceWelcomeGift = 'Приветственный подарок';
}

/** "записи" after 1, 21, 31, ...; "записей" after every other count (genitive). */
function entriesGenitive(count: number): string {
  // The last digit selects the form, except that 11 at the end overrules it: 21 and 101 give
  // "записи", while 11 and 111 give "записей" because their remainder by 100 is 11. Zero and 2
  // also give "записей". The two forms suit a noun in the genitive, as after "сумме"; a sentence
  // with the count in the nominative needs "2 записи", which this test would not produce.
  return count % 10 === 1 && count % 100 !== 11 ? 'записи' : 'записей';
}
