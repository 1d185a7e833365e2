/*
 * Supplies the Arabic wording of the S catalogue as a class whose fields are filled when an
 * instance is created. Most entries are fixed strings, while texts that need a number or a task
 * name are methods that build their sentence on each call. The two daily reminder texts come from
 * the constants in S.ts. No method changes a field, so one instance can serve many callers.
 */
import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, type S } from './S';

export class SAr implements S {
  readonly account = 'الحساب';
  readonly adNotReady = 'الإعلان غير جاهز. يُرجى المحاولة مرة أخرى.';
  readonly alreadyClaimedMsg = 'ℹ️ لقد حصلت بالفعل على مكافأة هذه المهمة.';
  readonly alreadyCompletedTask = 'لقد أكملت هذه المهمة بالفعل.';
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
  readonly dailyChestGranted = 'حصلت على الصندوق اليومي!';
  readonly dailyClaim = 'استلام المكافأة اليومية';
  readonly dailyLimit = 'تم بلوغ الحد اليومي.';
  readonly email = 'البريد الإلكتروني';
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
  readonly joinChannel = 'الانضمام إلى القناة';
  readonly joinTelegramChannel = 'الانضمام إلى قناة Telegram';
  readonly language = 'اللغة';
  readonly logout = 'تسجيل الخروج';
  readonly logoutConfirmMessage = 'هل أنت متأكد من أنك تريد تسجيل الخروج من حسابك؟';
  readonly luckyWheel = 'عجلة الحظ';
  /**
   * Field initializers run from top to bottom, so luckyWheel has to stay above this line; read any
   * earlier it would still be undefined.
   */
  readonly luckyWheelTitle = this.luckyWheel;
  readonly marketPrices = 'أسعار السوق';
  readonly maze = 'المتاهة';
  readonly minesweeper = 'كاسحة الألغام';
  readonly minesweeperTitle = 'كاسحة الألغام — إصدار TAVO';
  readonly noKey = 'لا يوجد مفتاح';
  readonly noReward = 'لا توجد مكافأة';
  readonly notYet = 'ليس بعد';
  readonly notifDailyBody = DAILY_REMINDER_BODY;
  readonly notifDailyTitle = DAILY_REMINDER_TITLE;
  readonly oneTimeRewardsOnly = '⚡ مكافآت لمرة واحدة فقط';
  readonly open = 'فتح';
  readonly password = 'كلمة المرور';
  /**
   * The limit counts UTF-8 bytes, not letters: an Arabic letter takes two, so 36 of them already
   * fill the 72. The number is plain text here and has to follow any change of the limit.
   */
  readonly passwordTooLong = '72 بايت كحد أقصى (الحروف العربية والرموز التعبيرية تأخذ بايتين أو أكثر)';
  readonly pleaseSignInToCompleteTasks = 'يُرجى تسجيل الدخول لإكمال المهام.';
  pleaseWaitSeconds(seconds: number): string {
    // The number appears as JavaScript prints it, so 4.2 would show as 4.2; rounding to whole
    // seconds is up to the caller.
    return `يُرجى الانتظار ${seconds} ثانية`;
  }
  readonly preferences = 'التفضيلات';
  readonly privacyPolicy = 'سياسة الخصوصية';
  readonly profileInformation = 'معلومات الملف الشخصي';
  readonly referralCode = 'رمز الإحالة (اختياري)';
  readonly requireVerificationOnLogin = 'طلب التحقق عند تسجيل الدخول';
  readonly reward = 'المكافأة';
  readonly rewardFailedMsg = '⚠️ تعذّر منح المكافأة حاليًا.';
  /**
   * The amount is part of the text and is not computed. taskCompletedMsg names the same 2.5, so
   * the two must change together.
   */
  readonly rewardGrantedMsg = '✅ تم منح المكافأة: +2.5 TAVO';
  readonly security = 'الأمان';
  readonly settings = 'الإعدادات';
  readonly share = 'مشاركة';
  readonly signUp = 'إنشاء حساب';
  readonly socialTasks = 'مهام التواصل الاجتماعي';
  readonly spin = 'تدوير';
  readonly subscribe = 'اشتراك';
  readonly subscribeYouTube = 'اشترك في YouTube';
  readonly support = 'الدعم';
  taskCompletedMsg(task: string): string {
    // The task name goes in unchanged, so it must arrive in the wording the user should read.
    return `🎉 تم إكمال مهمة ${task}! ستتم إضافة +2.5 TAVO قريبًا.`;
  }
  readonly taskVerificationHint = 'يُرجى تأكيد أنك أكملت المهمة.';
  taskVerificationQuestion(task: string): string {
    return `هل أكملت مهمة ${task}؟`;
  }
  readonly taskVerificationTitle = 'التحقق من المهمة';
  readonly taskWarning = 'تحذير: قد يؤدي التأكيد دون إكمال المهمة إلى تعليق الحساب.';
  readonly termsOfService = 'شروط الخدمة';
  readonly testWalletAddress = 'عنوان المحفظة التجريبية';
  readonly time = 'الوقت';
  readonly totalPotentialRewards = 'إجمالي المكافآت المحتملة';
  readonly trustedDevices = 'الأجهزة الموثوقة';
  readonly tryAgain = 'إعادة المحاولة';
  readonly username = 'اسم المستخدم';
  /**
   * This limit counts characters, unlike the one for passwords, which counts bytes.
   */
  readonly usernameTooLong = '200 حرف كحد أقصى';
  readonly watchAd = 'مشاهدة إعلان';
  readonly watchAdPrompt = 'هل تريد مشاهدة إعلان قصير للحصول على مفتاح؟';
  readonly wonReward = 'لقد ربحت مكافأة!';
  readonly yesCompleted = 'نعم، أكملتها';
}
