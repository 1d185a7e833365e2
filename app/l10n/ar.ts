/*
 * Supplies the Arabic wording of the app's interface texts. Fixed texts are instance fields filled
 * once when an object is built, while texts with a variable part are methods that put their
 * arguments into a template or hand a word table to wordOf. The daily reminder title and body come
 * from constants in ./S instead of being written here. Nothing changes after construction and the
 * methods read no fields, so they can be called in any order.
 */
import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, wordOf, type S } from './S';

/**
 * The implements clause makes the compiler reject this class when a required member of S is
 * missing or has the wrong type. It checks types only, so a text left in another language would
 * still compile.
 */
export class SAr implements S {
  readonly account = 'الحساب';
  readonly accountDeleted = 'تم حذف حسابك.';
  readonly adNotReady = 'الإعلان غير جاهز. يُرجى المحاولة مرة أخرى.';
  /**
   * The two limits agree, because 0.000001 is the smallest positive number that six decimals can
   * express. By this text 0.0000005 is too small and 1.2345678 has too many decimals.
   */
  readonly adjustAmountPrecision = 'يجب ألا يقل المبلغ عن 0.000001 وألا يتجاوز ست خانات عشرية.';
  readonly adjustOwnBalance = 'لا يمكنك تعديل رصيدك الخاص.';
  readonly adjustDailyLimit = 'تم بلوغ إجمالي التعديلات لهذا اليوم. حاول مرة أخرى غدًا.';
  readonly alreadyClaimedMsg = 'ℹ️ لقد حصلت بالفعل على مكافأة هذه المهمة.';
  readonly alreadyCompletedTask = 'لقد أكملت هذه المهمة بالفعل.';
  /**
   * The caller passes the decimal separator, so the example is not tied to the language: '.' gives
   * 2.5 and ',' gives 2,5. The 1000 stays ungrouped because that is the form the message asks for.
   */
  amountNoGrouping(decimal: string): string {
    return `بدون فواصل الآلاف: اكتب 1000 أو 2${decimal}5`;
  }
  /**
   * The examples show that a sign and a fraction are both accepted: '.' gives -2.5. The string is
   * stored in logical order, so an editor with right-to-left display may draw the minus sign away
   * from where it is stored.
   */
  amountNotANumber(decimal: string): string {
    return `أدخل رقمًا، مثل -2${decimal}5 أو 10`;
  }
  readonly appTitle = 'تطبيق TAVO';
  readonly availableTasks = 'المهام المتاحة';
  readonly cancel = 'إلغاء';
  readonly cannotOpenUrl = 'تعذّر فتح الرابط';
  readonly changePassword = 'تغيير كلمة المرور';
  readonly close = 'إغلاق';
  readonly chests = 'الصناديق';
  readonly completeAllTasks = 'أكمل جميع المهام لتحصل على أكبر قدر من المكافآت!';
  readonly completeTasksSubtitle = 'تابع حساباتنا على مواقع التواصل الاجتماعي واربح TAVO فورًا!';
  readonly completeTasksTitle = 'أكمل مهام التواصل الاجتماعي';
  readonly confirmPassword = 'تأكيد كلمة المرور';
  readonly congratulations = 'تهانينا! لقد فزت.';
  readonly contactSupport = 'التواصل مع الدعم';
  readonly continueLabel = 'متابعة';
  readonly dailyChestGranted = 'حصلت على الصندوق اليومي!';
  readonly dailyClaim = 'استلام المكافأة اليومية';
  readonly dailyLimit = 'تم بلوغ الحد اليومي.';
  readonly dataExported = 'بياناتك جاهزة.';
  readonly dataExportFailed = 'تعذّر تصدير بياناتك. يُرجى المحاولة مرة أخرى.';
  readonly deleteAccount = 'حذف الحساب';
  readonly deleteAccountCodeSent = 'أرسلنا إليك رمزًا عبر البريد الإلكتروني. أدخله لحذف حسابك.';
  readonly deleteAccountConfirm = 'احذف حسابي';
  readonly deleteAccountFailed = 'تعذّر حذف الحساب. يُرجى المحاولة مرة أخرى.';
  readonly deleteAccountLastAdmin = 'لا يمكن لآخر مسؤول حذف حسابه.';
  /**
   * The text promises an order of steps: sign in with email and password first, then receive a
   * code. If that flow changes, this sentence has to change with it.
   */
  readonly deleteAccountPageIntro =
    'سجّل الدخول ببريدك الإلكتروني وكلمة المرور، ثم نرسل إليك رمزًا لتأكيد الحذف.';
  readonly deleteAccountPageTitle = 'حذف حسابك في TAVO';
  readonly deleteAccountWarning = 'سيُحذف حسابك ورصيدك وفريقك وسجلّك نهائيًا، ولا يمكن التراجع عن ذلك.';
  readonly deleteWithCode = 'أرسل لي رمزًا بالبريد';
  readonly deleteWithPassword = 'استخدم كلمة المرور';
  readonly downloadMyData = 'تنزيل بياناتي';
  readonly email = 'البريد الإلكتروني';
  readonly emailCode = 'الرمز الوارد في البريد';
  readonly enable2FA = 'تفعيل المصادقة الثنائية';
  readonly enableNotifications = 'تفعيل الإشعارات';
  readonly error = 'خطأ';
  readonly errorOpeningUrl = 'حدث خطأ أثناء فتح الرابط';
  readonly extraSpinGranted = 'حصلت على دورة إضافية!';
  readonly followAccount = 'متابعة الحساب';
  readonly followOnInstagram = 'تابعنا على Instagram';
  readonly followOnLinkedIn = 'تابعنا على LinkedIn';
  readonly followOnTwitter = 'تابعنا على Twitter';
  readonly gameOver = 'انتهت اللعبة';
  readonly installApp = 'تثبيت التطبيق';
  readonly installAppSubtitle = 'أضف TAVO إلى شاشتك الرئيسية';
  readonly joinChannel = 'الانضمام إلى القناة';
  readonly joinTelegramChannel = 'الانضمام إلى قناة Telegram';
  readonly language = 'اللغة';
  readonly logout = 'تسجيل الخروج';
  readonly logoutConfirmMessage = 'هل أنت متأكد من أنك تريد تسجيل الخروج من حسابك؟';
  readonly luckyWheel = 'عجلة الحظ';
  /**
   * Initializers run from top to bottom, so this line must stay below luckyWheel. Above it,
   * this.luckyWheel would not be set yet. Reading the field keeps both texts the same after an
   * edit.
   */
  readonly luckyWheelTitle = this.luckyWheel;
  readonly marketPrices = 'أسعار السوق';
  readonly maze = 'المتاهة';
  readonly minesweeper = 'كاسحة الألغام';
  readonly minesweeperTitle = 'كاسحة الألغام — إصدار TAVO';
  readonly newVersionAvailable = 'يتوفر إصدار جديد.';
  readonly noKey = 'لا يوجد مفتاح';
  readonly loading = 'جارٍ التحميل…';
  readonly noReward = 'لا توجد مكافأة';
  readonly notYet = 'ليس بعد';
  /**
   * The body and the title below are taken over as they are, with no Arabic wording of their own.
   * Editing the constants in ./S changes the reminder text here too.
   */
  readonly notifDailyBody = DAILY_REMINDER_BODY;
  readonly notifDailyTitle = DAILY_REMINDER_TITLE;
  readonly offlineAction = 'أنت غير متصل بالإنترنت. اتصل بالإنترنت وحاول مرة أخرى.';
  readonly oneTimeRewardsOnly = '⚡ مكافآت لمرة واحدة فقط';
  readonly open = 'فتح';
  readonly password = 'كلمة المرور';
  /**
   * The limit counts bytes, not letters. In UTF-8 an Arabic letter takes two bytes, so 36 of them
   * already fill the 72, while 72 plain Latin letters fit.
   */
  readonly passwordTooLong = '72 بايت كحد أقصى (الحروف العربية والرموز التعبيرية تأخذ بايتين أو أكثر)';
  readonly pleaseSignInToCompleteTasks = 'يُرجى تسجيل الدخول لإكمال المهام.';
  /**
   * The number goes in as JavaScript prints it, without rounding or grouping: 30 shows as 30 and
   * 12.5 would show as 12.5. A whole number has to be passed in if one is wanted.
   */
  pleaseWaitSeconds(seconds: number): string {
    return `يُرجى الانتظار ${seconds} ثانية`;
  }
  readonly preferences = 'التفضيلات';
  readonly privacyPolicy = 'سياسة الخصوصية';
  readonly profileInformation = 'معلومات الملف الشخصي';
  readonly referralCode = 'رمز الإحالة (اختياري)';
  readonly reloadToUpdate = 'أعد التحميل للتحديث';
  readonly requireVerificationOnLogin = 'طلب التحقق عند تسجيل الدخول';
  readonly reward = 'المكافأة';
  readonly rewardFailedMsg = '⚠️ تعذّر منح المكافأة حاليًا.';
  /**
   * The amount is part of the text and not an argument. The same +2.5 stands in taskCompletedMsg,
   * so a new amount has to be entered in both places.
   */
  readonly rewardGrantedMsg = '✅ تم منح المكافأة: +2.5 TAVO';
  readonly rewardNotStarted = 'لم تبدأ هذه المكافأة على الخادم. يُرجى المحاولة مرة أخرى.';
  /**
   * Tells the user that the reward is delayed and not refused, so it does not ask for another try
   * as rewardNotStarted does.
   */
  readonly rewardPending = 'لم يؤكد المعلن هذه المشاهدة بعد؛ ستُضاف المكافأة فور تأكيدها.';
  readonly rewardTooEarly = 'مبكر جدًا: لا يمكن كسب هذه المكافأة بهذه السرعة.';
  readonly security = 'الأمان';
  readonly settings = 'الإعدادات';
  readonly share = 'مشاركة';
  readonly signUp = 'إنشاء حساب';
  readonly socialTasks = 'مهام التواصل الاجتماعي';
  readonly spin = 'تدوير';
  readonly statusAlreadyClaimed = 'تمت المطالبة به بالفعل.';
  readonly statusInsufficientBalance = 'الرصيد غير كافٍ.';
  readonly statusRejected = 'رفض الخادم هذا الطلب.';
  /**
   * The outcome is unknown in this case, so the text claims neither success nor failure and points
   * to the balance, which shows what the server recorded.
   */
  readonly statusUnconfirmed = 'لم يصل رد الخادم. يعرض رصيدك ما سجّله الخادم.';
  readonly statusUnknownError = 'حدث خطأ ما. يرجى المحاولة مرة أخرى لاحقًا.';
  readonly statusUserNotFound = 'المستخدم غير موجود.';
  readonly subscribe = 'اشتراك';
  readonly subscribeYouTube = 'اشترك في YouTube';
  readonly support = 'الدعم';
  /**
   * The task name is inserted unchanged after the Arabic word for task, so the caller supplies it
   * ready for display. The text speaks of a reward still to come, unlike rewardGrantedMsg, which
   * reports one already given.
   */
  taskCompletedMsg(task: string): string {
    return `🎉 تم إكمال مهمة ${task}! ستتم إضافة +2.5 TAVO قريبًا.`;
  }
  readonly taskVerificationHint = 'يُرجى تأكيد أنك أكملت المهمة.';
  taskVerificationQuestion(task: string): string {
    return `هل أكملت مهمة ${task}؟`;
  }
  readonly taskVerificationTitle = 'التحقق من المهمة';
  readonly taskWarning = 'تحذير: قد يؤدي التأكيد دون إكمال المهمة إلى تعليق الحساب.';
  readonly teamSearch = 'البحث باسم المستخدم';
  readonly teamSearchNoMatch = 'لم يتم العثور على أعضاء';
  readonly termsOfService = 'شروط الخدمة';
  readonly testWalletAddress = 'عنوان المحفظة التجريبية';
  readonly time = 'الوقت';
  readonly totalPotentialRewards = 'إجمالي المكافآت المحتملة';
  readonly trustedDevices = 'الأجهزة الموثوقة';
  readonly tryAgain = 'إعادة المحاولة';
  readonly username = 'اسم المستخدم';
  readonly usernameTooLong = '200 حرف كحد أقصى';
  readonly watchAd = 'مشاهدة إعلان';
  readonly watchAdPrompt = 'هل تريد مشاهدة إعلان قصير للحصول على مفتاح؟';
  readonly wonReward = 'لقد ربحت مكافأة!';
  readonly wrongCode = 'الرمز غير صحيح أو انتهت صلاحيته.';
  readonly wrongPassword = 'البريد الإلكتروني أو كلمة المرور غير صحيحة.';
  readonly yesCompleted = 'نعم، أكملتها';
  readonly youAreOffline = 'أنت غير متصل بالإنترنت';

  // Balance history
  readonly allDays = 'كل الأيام';
  readonly allSources = 'كل المصادر';
  readonly amount = 'المبلغ';
  readonly balanceAfter = 'الرصيد بعدها';
  readonly balanceCorrection = 'تصحيح الرصيد';
  /**
   * Count and total stand in brackets after the phrase, so one sentence serves every count without
   * a singular branch. With 3 and '7.5' the brackets hold 3 entries and 7.5 TAVO. The total is a
   * string and appears exactly as the caller formatted it.
   */
  balanceDiffersFromEntries(count: number, total: string): string {
    return `لا يساوي مجموع القيود أدناه (عددها ${count}، ومجموعها ${total} TAVO)`;
  }
  balanceEqualsEntries(count: number): string {
    return `يساوي مجموع القيود أدناه (عددها ${count})`;
  }
  readonly balanceHistory = 'سجل الرصيد';
  readonly balanceHistorySubtitle = 'مصدر كل رمز في رصيدك';
  readonly byAdministrator = 'بواسطة مشرف';
  /**
   * The keys bronze, silver and gold are matching codes, not display text, so they stay in English
   * while the values are translated. Renaming a key would break the link to the kind passed in.
   */
  chestName(kind: string): string {
    return wordOf({ bronze: 'صندوق برونزي', silver: 'صندوق فضي', gold: 'صندوق ذهبي' }, kind);
  }
  readonly copiedToClipboard = 'تم النسخ إلى الحافظة';
  readonly csvDate = 'التاريخ';
  readonly detail = 'التفاصيل';
  readonly exportCsv = 'تصدير CSV';
  readonly extraSpin = 'دورة إضافية';
  readonly gameLost = 'خسارة';
  readonly gameWon = 'فوز';
  keyName(kind: string): string {
    return wordOf({ bronze: 'مفتاح برونزي', silver: 'مفتاح فضي', gold: 'مفتاح ذهبي' }, kind);
  }
  readonly last30Days = 'آخر 30 يومًا';
  /**
   * The table covers beginner, intermediate, expert and custom. What appears for another level is
   * decided by wordOf, not here.
   */
  levelName(level: string): string {
    return wordOf({ beginner: 'مبتدئ', intermediate: 'متوسط', expert: 'خبير', custom: 'مخصص' }, level);
  }
  readonly loadMore = 'عرض المزيد';
  readonly mahjong = 'ماهجونغ';
  readonly noEntriesHint = 'ستظهر هنا كل مكافأة تكسبها.';
  readonly noEntriesYet = 'لا توجد قيود بعد';
  /**
   * Meant for a list emptied by a filter, whereas noEntriesYet speaks of a history that has no
   * entries at all.
   */
  readonly noMatchingEntries = 'لا توجد قيود تطابق هذا الفلتر';
  /**
   * A method is used because the name falls inside the sentence: Arabic puts the verb first, then
   * the member, then the object. A fixed prefix or suffix could not express that order for each
   * language.
   */
  referralAdDetail(member: string): string {
    return `شاهد ${member} إعلانًا`;
  }
  referralMiningDetail(member: string): string {
    return `بدأ ${member} التعدين`;
  }
  readonly source = 'المصدر';
  readonly sourceAdminAdjustment = 'تعديل من المشرف';
  readonly sourceAdvertisement = 'إعلان';
  readonly sourceChest = 'صندوق';
  readonly sourceChestKey = 'مفتاح صندوق';
  readonly sourceDailyChest = 'الصندوق اليومي';
  readonly sourceEntryAdvertisement = 'إعلان الدخول';
  readonly sourceMining = 'التعدين';
  readonly sourceMiningStart = 'بدء التعدين';
  readonly sourcePuzzles = 'المتاهة وماهجونغ';
  readonly sourceReferral = 'إحالة';
  readonly sourceReferralAd = 'إحالة: إعلان';
  readonly sourceReferralMining = 'إحالة: تعدين';
  readonly sourceSocialTask = 'مهمة اجتماعية';
  readonly sourceWelcomeGift = 'هدية الترحيب';
}
