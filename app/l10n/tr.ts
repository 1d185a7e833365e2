import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, wordOf, type S } from './S';

export class STr implements S {
  readonly account = 'Hesap';
  readonly accountDeleted = 'Hesabınız silindi.';
  readonly adNotReady = 'Reklam hazır değil. Lütfen tekrar deneyin.';
  readonly adjustAmountPrecision =
    'Tutarlar en az 0,000001 olmalı ve en fazla altı ondalık basamak içermelidir.';
  readonly adjustOwnBalance = 'Kendi bakiyenizi düzenleyemezsiniz.';
  readonly adjustDailyLimit = 'Bugünkü düzenleme toplamına ulaşıldı. Yarın tekrar deneyin.';
  readonly alreadyClaimedMsg = 'ℹ️ Bu görevin ödülünü zaten aldınız.';
  readonly alreadyCompletedTask = 'Bu görevi zaten tamamladınız.';
  amountNoGrouping(decimal: string): string {
    return `Binlik ayırıcı kullanmayın: 1000 veya 2${decimal}5 yazın`;
  }
  amountNotANumber(decimal: string): string {
    return `Bir sayı girin, ör. -2${decimal}5 veya 10`;
  }
  readonly appTitle = 'TAVO Uygulaması';
  readonly availableTasks = 'Mevcut Görevler';
  readonly cancel = 'İptal';
  readonly cannotOpenUrl = 'URL açılamıyor';
  readonly changePassword = 'Şifreyi Değiştir';
  readonly close = 'Kapat';
  readonly chests = 'Sandıklar';
  readonly completeAllTasks = 'En yüksek ödülü kazanmak için tüm görevleri tamamlayın!';
  readonly completeTasksSubtitle = 'Anında TAVO kazanmak için sosyal medya hesaplarımızı takip edin!';
  readonly completeTasksTitle = 'Sosyal Görevleri Tamamla';
  readonly confirmPassword = 'Şifreyi Onayla';
  readonly congratulations = 'Tebrikler! Kazandınız.';
  readonly contactSupport = 'Destekle İletişime Geç';
  readonly continueLabel = 'Devam';
  readonly dailyChestGranted = 'Günlük sandık verildi!';
  readonly dailyClaim = 'Günlük Ödülü Al';
  readonly dailyLimit = 'Günlük limite ulaşıldı.';
  readonly dataExported = 'Verileriniz hazır.';
  readonly dataExportFailed = 'Verileriniz dışa aktarılamadı. Lütfen tekrar deneyin.';
  readonly deleteAccount = 'Hesabı sil';
  readonly deleteAccountCodeSent = 'E-postanıza bir kod gönderdik. Hesabınızı silmek için kodu girin.';
  readonly deleteAccountConfirm = 'Hesabımı sil';
  readonly deleteAccountFailed = 'Hesap silinemedi. Lütfen tekrar deneyin.';
  readonly deleteAccountLastAdmin = 'Son yönetici hesabını silemez.';
  readonly deleteAccountPageIntro =
    'E-posta adresiniz ve şifrenizle giriş yapın. Ardından silmeyi onaylamanız için e-postanıza bir kod göndereceğiz.';
  readonly deleteAccountPageTitle = 'TAVO hesabınızı silin';
  readonly deleteAccountWarning =
    'Hesabınız, bakiyeniz, ekibiniz ve geçmişiniz kalıcı olarak silinir. Bu işlem geri alınamaz.';
  readonly deleteWithCode = 'Bana e-postayla kod gönder';
  readonly deleteWithPassword = 'Şifremi kullan';
  readonly downloadMyData = 'Verilerimi indir';
  readonly email = 'E-posta';
  readonly emailCode = 'E-postadaki kod';
  readonly enable2FA = "2FA'yı Etkinleştir";
  readonly enableNotifications = 'Bildirimleri etkinleştir';
  readonly error = 'Hata';
  readonly errorOpeningUrl = 'URL açılırken hata oluştu';
  readonly extraSpinGranted = 'Ekstra çevirme hakkı verildi!';
  readonly followAccount = 'Hesabı Takip Et';
  readonly followOnInstagram = "Instagram'da Takip Et";
  readonly followOnLinkedIn = "LinkedIn'de Takip Et";
  readonly followOnTwitter = "Twitter'da Takip Et";
  readonly gameOver = 'Oyun Bitti';
  readonly installApp = 'Uygulamayı yükle';
  readonly installAppSubtitle = 'TAVO’yu ana ekranınıza ekleyin';
  readonly joinChannel = 'Kanala Katıl';
  readonly joinTelegramChannel = 'Telegram Kanalına Katıl';
  readonly language = 'Dil';
  readonly logout = 'Çıkış Yap';
  readonly logoutConfirmMessage = 'Hesabınızdan çıkış yapmak istediğinizden emin misiniz?';
  readonly luckyWheel = 'Şans Çarkı';
  readonly luckyWheelTitle = this.luckyWheel;
  readonly marketPrices = 'Piyasa Fiyatları';
  readonly maze = 'Labirent';
  readonly minesweeper = 'Mayın Tarlası';
  readonly minesweeperTitle = 'Mayın Tarlası — TAVO Sürümü';
  readonly newVersionAvailable = 'Yeni bir sürüm mevcut.';
  readonly noKey = 'Anahtar yok';
  readonly loading = 'Yükleniyor…';
  readonly noReward = 'Ödül yok';
  readonly notYet = 'Henüz Değil';
  readonly notifDailyBody = DAILY_REMINDER_BODY;
  readonly notifDailyTitle = DAILY_REMINDER_TITLE;
  readonly offlineAction = 'Çevrimdışısınız. İnternete bağlanıp tekrar deneyin.';
  readonly oneTimeRewardsOnly = '⚡ Yalnızca tek seferlik ödüller';
  readonly open = 'Aç';
  readonly password = 'Şifre';
  readonly passwordTooLong = 'En fazla 72 bayt (Türkçe karakterler ve emojiler iki veya daha fazla sayılır)';
  readonly pleaseSignInToCompleteTasks = 'Görevleri tamamlamak için lütfen giriş yapın.';
  pleaseWaitSeconds(seconds: number): string {
    return `Lütfen ${seconds}s bekleyin`;
  }
  readonly preferences = 'Tercihler';
  readonly privacyPolicy = 'Gizlilik Politikası';
  readonly profileInformation = 'Profil Bilgileri';
  readonly referralCode = 'Referans Kodu (isteğe bağlı)';
  readonly reloadToUpdate = 'Güncellemek için yeniden yükle';
  readonly requireVerificationOnLogin = 'Girişte doğrulama iste';
  readonly reward = 'Ödül';
  readonly rewardFailedMsg = '⚠️ Ödül şu anda verilemedi.';
  readonly rewardGrantedMsg = '✅ Ödül verildi: +2.5 TAVO';
  readonly rewardNotStarted = 'Bu ödül sunucuda başlatılmadı. Lütfen tekrar deneyin.';
  readonly rewardPending = 'Reklamveren bu izlemeyi henüz onaylamadı; onayladığında ödül eklenecek.';
  readonly rewardTooEarly = 'Çok erken: bu ödül bu kadar hızlı kazanılamaz.';
  readonly security = 'Güvenlik';
  readonly settings = 'Ayarlar';
  readonly share = 'Paylaş';
  readonly signUp = 'Kayıt Ol';
  readonly socialTasks = 'Sosyal Görevler';
  readonly spin = 'SPIN';
  readonly statusAlreadyClaimed = 'Zaten alındı.';
  readonly statusInsufficientBalance = 'Yetersiz bakiye.';
  readonly statusRejected = 'Sunucu bu isteği reddetti.';
  readonly statusUnconfirmed = 'Sunucunun yanıtı ulaşmadı. Bakiyeniz sunucunun kaydettiğini gösteriyor.';
  readonly statusUnknownError = 'Bir şeyler ters gitti. Lütfen daha sonra tekrar deneyin.';
  readonly statusUserNotFound = 'Kullanıcı bulunamadı.';
  readonly subscribe = 'Abone Ol';
  readonly subscribeYouTube = "YouTube'a Abone Ol";
  readonly support = 'Destek';
  taskCompletedMsg(task: string): string {
    return `🎉 ${task} görevi tamamlandı! +2.5 TAVO kısa süre içinde eklenecek.`;
  }
  readonly taskVerificationHint = 'Lütfen görevi tamamladığınızı onaylayın.';
  taskVerificationQuestion(task: string): string {
    return `${task} görevini tamamladınız mı?`;
  }
  readonly taskVerificationTitle = 'Görev Doğrulama';
  readonly taskWarning = 'Uyarı: Görevi tamamlamadan onaylamak hesabınızın askıya alınmasına yol açabilir.';
  readonly teamSearch = 'Kullanıcı adına göre ara';
  readonly teamSearchNoMatch = 'Üye bulunamadı';
  readonly termsOfService = 'Hizmet Şartları';
  readonly testWalletAddress = 'Test Cüzdan Adresi';
  readonly time = 'Süre';
  readonly totalPotentialRewards = 'Toplam Olası Ödül';
  readonly trustedDevices = 'Güvenilir Cihazlar';
  readonly tryAgain = 'Tekrar dene';
  readonly username = 'Kullanıcı Adı';
  readonly usernameTooLong = 'En fazla 200 karakter';
  readonly watchAd = 'Reklam İzle';
  readonly watchAdPrompt = 'Anahtar kazanmak için kısa bir reklam izlemek ister misiniz?';
  readonly wonReward = 'Bir ödül kazandınız!';
  readonly wrongCode = 'Kod yanlış veya süresi dolmuş.';
  readonly wrongPassword = 'E-posta veya şifre yanlış.';
  readonly yesCompleted = 'Evet, Tamamladım';
  readonly youAreOffline = 'Çevrimdışısınız';

  // Balance history
  readonly allDays = 'Tüm günler';
  readonly allSources = 'Tüm kaynaklar';
  readonly amount = 'Tutar';
  readonly balanceAfter = 'Sonraki bakiye';
  readonly balanceCorrection = 'Bakiye düzeltmesi';
  balanceDiffersFromEntries(count: number, total: string): string {
    return `Aşağıdaki ${count} kaydın toplamından farklı (${total} TAVO)`;
  }
  balanceEqualsEntries(count: number): string {
    return `Aşağıdaki ${count} kaydın toplamına eşit`;
  }
  readonly balanceHistory = 'Bakiye geçmişi';
  readonly balanceHistorySubtitle = 'Her tokenin nereden geldiği';
  readonly byAdministrator = 'Bir yönetici tarafından';
  chestName(kind: string): string {
    return wordOf({ bronze: 'Bronz sandık', silver: 'Gümüş sandık', gold: 'Altın sandık' }, kind);
  }
  readonly copiedToClipboard = 'Panoya kopyalandı';
  readonly csvDate = 'Tarih';
  readonly detail = 'Ayrıntı';
  readonly exportCsv = 'CSV olarak dışa aktar';
  readonly extraSpin = 'Ekstra çevirme';
  readonly gameLost = 'Kaybedildi';
  readonly gameWon = 'Kazanıldı';
  keyName(kind: string): string {
    return wordOf({ bronze: 'Bronz anahtar', silver: 'Gümüş anahtar', gold: 'Altın anahtar' }, kind);
  }
  readonly last30Days = 'Son 30 gün';
  levelName(level: string): string {
    return wordOf({ beginner: 'Başlangıç', intermediate: 'Orta', expert: 'Uzman', custom: 'Özel' }, level);
  }
  readonly loadMore = 'Daha fazla yükle';
  readonly mahjong = 'Mahjong';
  readonly noEntriesHint = 'Kazandığınız her ödül burada listelenecek.';
  readonly noEntriesYet = 'Henüz kayıt yok';
  readonly noMatchingEntries = 'Bu filtreye uyan kayıt yok';
  referralAdDetail(member: string): string {
    return `${member} bir reklam izledi`;
  }
  referralMiningDetail(member: string): string {
    return `${member} madenciliğe başladı`;
  }
  readonly source = 'Kaynak';
  readonly sourceAdminAdjustment = 'Yönetici düzeltmesi';
  readonly sourceAdvertisement = 'Reklam';
  readonly sourceChest = 'Sandık';
  readonly sourceChestKey = 'Sandık anahtarı';
  readonly sourceDailyChest = 'Günlük sandık';
  readonly sourceEntryAdvertisement = 'Giriş reklamı';
  readonly sourceMining = 'Madencilik';
  readonly sourceMiningStart = 'Madencilik başlatma';
  readonly sourcePuzzles = 'Labirent ve Mahjong';
  readonly sourceReferral = 'Referans';
  readonly sourceReferralAd = 'Referans: reklam';
  readonly sourceReferralMining = 'Referans: madencilik';
  readonly sourceSocialTask = 'Sosyal görev';
  readonly sourceWelcomeGift = 'Hoş geldin hediyesi';
}
