/*
 * Provides the Hindi texts for code that works with S, which lets the app change language by using
 * another instance of the same type. Texts without variable parts are fields evaluated at
 * construction; the rest are methods that place their arguments where Hindi word order needs them.
 * The methods keep no state and depend on no earlier call. Keyed names are resolved by wordOf from
 * small tables written here, while the reminder texts are shared constants and so are not worded
 * in this class.
 */
import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, wordOf, type S } from './S';

/**
 * The implements clause only checks; it brings in no default texts. Each text that S requires
 * therefore has to be defined in this class itself.
 */
export class SHi implements S {
  readonly account = 'खाता';
  readonly accountDeleted = 'आपका खाता हटा दिया गया है।';
  readonly adNotReady = 'विज्ञापन अभी तैयार नहीं है। कृपया फिर से कोशिश करें।';
  /**
   * Writes the minimum with a point, 0.000001, as is usual in Hindi. It equals one unit in the
   * sixth decimal place, so the minimum and the digit limit have to change together.
   */
  readonly adjustAmountPrecision = 'राशि कम से कम 0.000001 हो और उसमें अधिकतम छह दशमलव अंक हों।';
  readonly adjustOwnBalance = 'आप अपना खुद का बैलेंस समायोजित नहीं कर सकते।';
  readonly adjustDailyLimit = 'आज की समायोजन सीमा पूरी हो गई है। कल फिर से कोशिश करें।';
  readonly alreadyClaimedMsg = 'ℹ️ आप इस कार्य का इनाम पहले ही ले चुके हैं।';
  readonly alreadyCompletedTask = 'आप यह कार्य पहले ही पूरा कर चुके हैं।';
  /**
   * The separator is a parameter although the other numbers are fixed, so the example follows the
   * input format in use: '.' gives 2.5 and ',' gives 2,5.
   */
  amountNoGrouping(decimal: string): string {
    return `हज़ार के विभाजक न लगाएँ: 1000 या 2${decimal}5 लिखें`;
  }
  /**
   * The negative sample shows where the sign goes, in front of the digits: '.' produces "-2.5"
   * next to the whole number 10.
   */
  amountNotANumber(decimal: string): string {
    return `कोई संख्या लिखें, जैसे -2${decimal}5 या 10`;
  }
  readonly appTitle = 'TAVO ऐप';
  readonly availableTasks = 'उपलब्ध कार्य';
  readonly cancel = 'रद्द करें';
  readonly cannotOpenUrl = 'URL नहीं खोला जा सकता';
  readonly changePassword = 'पासवर्ड बदलें';
  readonly close = 'बंद करें';
  readonly chests = 'संदूक';
  readonly completeAllTasks = 'ज़्यादा से ज़्यादा इनाम पाने के लिए सभी कार्य पूरे करें!';
  readonly completeTasksSubtitle = 'तुरंत TAVO कमाने के लिए हमारे सोशल अकाउंट फ़ॉलो करें!';
  readonly completeTasksTitle = 'सोशल कार्य पूरे करें';
  readonly confirmPassword = 'पासवर्ड की पुष्टि करें';
  readonly congratulations = 'बधाई हो! आप जीत गए।';
  readonly contactSupport = 'सहायता से संपर्क करें';
  readonly continueLabel = 'जारी रखें';
  readonly dailyChestGranted = 'दैनिक संदूक मिल गया!';
  readonly dailyClaim = 'दैनिक इनाम लें';
  readonly dailyLimit = 'दैनिक सीमा पूरी हो गई।';
  readonly dataExported = 'आपका डेटा तैयार है।';
  readonly dataExportFailed = 'आपका डेटा निर्यात नहीं हो सका। कृपया फिर से प्रयास करें।';
  readonly deleteAccount = 'खाता हटाएँ';
  /**
   * Follows the choice in deleteWithCode: the code has been mailed and the account still exists
   * until it is entered. accountDeleted is the text for the finished deletion.
   */
  readonly deleteAccountCodeSent = 'हमने आपको ईमेल पर एक कोड भेजा है। खाता हटाने के लिए उसे दर्ज करें।';
  readonly deleteAccountConfirm = 'मेरा खाता हटाएँ';
  readonly deleteAccountFailed = 'खाता हटाया नहीं जा सका। कृपया फिर से प्रयास करें।';
  readonly deleteAccountLastAdmin = 'अंतिम व्यवस्थापक अपना खाता नहीं हटा सकता।';
  readonly deleteAccountPageIntro =
    'अपने ईमेल और पासवर्ड से साइन इन करें। फिर हम हटाने की पुष्टि के लिए आपको ईमेल पर एक कोड भेजेंगे।';
  readonly deleteAccountPageTitle = 'अपना TAVO खाता हटाएँ';
  readonly deleteAccountWarning =
    'आपका खाता, बैलेंस, टीम और इतिहास हमेशा के लिए हटा दिए जाएँगे। इसे पूर्ववत नहीं किया जा सकता।';
  readonly deleteWithCode = 'मुझे ईमेल पर कोड भेजें';
  readonly deleteWithPassword = 'मेरा पासवर्ड इस्तेमाल करें';
  readonly downloadMyData = 'मेरा डेटा डाउनलोड करें';
  readonly email = 'ईमेल';
  readonly emailCode = 'ईमेल में मिला कोड';
  readonly enable2FA = '2FA चालू करें';
  readonly enableNotifications = 'सूचनाएं चालू करें';
  readonly error = 'त्रुटि';
  readonly errorOpeningUrl = 'URL खोलने में त्रुटि';
  readonly extraSpinGranted = 'अतिरिक्त स्पिन मिला!';
  readonly followAccount = 'अकाउंट फ़ॉलो करें';
  readonly followOnInstagram = 'Instagram पर फ़ॉलो करें';
  readonly followOnLinkedIn = 'LinkedIn पर फ़ॉलो करें';
  readonly followOnTwitter = 'Twitter पर फ़ॉलो करें';
  readonly gameOver = 'गेम ख़त्म';
  readonly installApp = 'ऐप इंस्टॉल करें';
  readonly installAppSubtitle = 'TAVO को अपनी होम स्क्रीन पर जोड़ें';
  readonly joinChannel = 'चैनल से जुड़ें';
  readonly joinTelegramChannel = 'Telegram चैनल से जुड़ें';
  readonly language = 'भाषा';
  readonly logout = 'लॉग आउट';
  readonly logoutConfirmMessage = 'क्या आप वाकई अपने खाते से लॉग आउट करना चाहते हैं?';
  readonly luckyWheel = 'लकी व्हील';
  /**
   * Takes its value from the field just above, which has already been set because initialisers run
   * in source order. Moving this line higher would leave the title undefined.
   */
  readonly luckyWheelTitle = this.luckyWheel;
  readonly marketPrices = 'बाज़ार भाव';
  readonly maze = 'भूलभुलैया';
  readonly minesweeper = 'माइनस्वीपर';
  readonly minesweeperTitle = 'माइनस्वीपर — TAVO संस्करण';
  readonly newVersionAvailable = 'नया संस्करण उपलब्ध है।';
  readonly noKey = 'कोई चाबी नहीं';
  readonly loading = 'लोड हो रहा है…';
  readonly noReward = 'कोई इनाम नहीं';
  readonly notYet = 'अभी नहीं';
  /**
   * Refers to the shared constant, so editing the reminder for Hindi alone would mean replacing
   * this reference, and the one for the title, with literals.
   */
  readonly notifDailyBody = DAILY_REMINDER_BODY;
  readonly notifDailyTitle = DAILY_REMINDER_TITLE;
  readonly offlineAction = 'आप ऑफ़लाइन हैं। इंटरनेट से कनेक्ट करके फिर से कोशिश करें।';
  readonly oneTimeRewardsOnly = '⚡ केवल एक बार मिलने वाले इनाम';
  readonly open = 'खोलें';
  readonly password = 'पासवर्ड';
  /**
   * Gives concrete sizes because the limit is reached quickly in this script: a Devanagari code
   * point takes 3 bytes in UTF-8, so 24 of them fill 72 bytes. Vowel signs are code points of
   * their own and count as well.
   */
  readonly passwordTooLong = 'अधिकतम 72 बाइट (हिंदी अक्षर और इमोजी 3 से 4 बाइट लेते हैं)';
  readonly pleaseSignInToCompleteTasks = 'कार्य पूरे करने के लिए कृपया साइन इन करें।';
  /**
   * The Hindi word for seconds is the same after 1 and after 30, so one template covers both. The
   * number is inserted without rounding.
   */
  pleaseWaitSeconds(seconds: number): string {
    return `कृपया ${seconds} सेकंड प्रतीक्षा करें`;
  }
  readonly preferences = 'प्राथमिकताएं';
  readonly privacyPolicy = 'गोपनीयता नीति';
  readonly profileInformation = 'प्रोफ़ाइल जानकारी';
  readonly referralCode = 'रेफ़रल कोड (वैकल्पिक)';
  readonly reloadToUpdate = 'अपडेट के लिए रीलोड करें';
  readonly requireVerificationOnLogin = 'लॉगिन पर सत्यापन ज़रूरी करें';
  readonly reward = 'इनाम';
  readonly rewardFailedMsg = '⚠️ अभी इनाम नहीं दिया जा सका।';
  /**
   * States the amount as fixed text, as taskCompletedMsg does further down; a changed reward has
   * to be entered in both places.
   */
  readonly rewardGrantedMsg = '✅ इनाम मिला: +2.5 TAVO';
  readonly rewardNotStarted = 'यह इनाम सर्वर पर शुरू नहीं हुआ था। कृपया फिर से कोशिश करें।';
  readonly rewardPending = 'विज्ञापनदाता ने अभी तक यह देखना पुष्ट नहीं किया है; पुष्टि होते ही इनाम मिल जाएगा।';
  readonly rewardTooEarly = 'बहुत जल्दी: यह इनाम इतनी जल्दी नहीं कमाया जा सकता।';
  readonly security = 'सुरक्षा';
  readonly settings = 'सेटिंग्स';
  readonly share = 'शेयर करें';
  readonly signUp = 'साइन अप करें';
  readonly socialTasks = 'सोशल कार्य';
  readonly spin = 'घुमाएं';
  readonly statusAlreadyClaimed = 'पहले ही प्राप्त कर लिया गया है।';
  readonly statusInsufficientBalance = 'पर्याप्त बैलेंस नहीं है।';
  readonly statusRejected = 'सर्वर ने यह अनुरोध अस्वीकार कर दिया।';
  /**
   * Says that the reply is missing, not that the request failed, because the server may have
   * recorded it. The balance is named as the place where the result can be seen.
   */
  readonly statusUnconfirmed = 'सर्वर का जवाब नहीं आया। आपका बैलेंस वही दिखाता है जो सर्वर ने दर्ज किया।';
  readonly statusUnknownError = 'कुछ गलत हो गया। कृपया बाद में फिर से कोशिश करें।';
  readonly statusUserNotFound = 'उपयोगकर्ता नहीं मिला।';
  readonly subscribe = 'सब्सक्राइब करें';
  readonly subscribeYouTube = 'YouTube पर सब्सक्राइब करें';
  readonly support = 'सहायता';
  /**
   * The task name stands before the noun for "task", the reverse of the Spanish and French order.
   * That is why each language owns its whole template and callers do not assemble the sentence.
   */
  taskCompletedMsg(task: string): string {
    return `🎉 ${task} कार्य पूरा हुआ! +2.5 TAVO जल्द ही जोड़े जाएंगे।`;
  }
  readonly taskVerificationHint = 'कृपया पुष्टि करें कि आपने कार्य पूरा कर लिया है।';
  /**
   * Asks for the user's own confirmation; the method checks nothing itself. The name again comes
   * before the noun, matching taskCompletedMsg.
   */
  taskVerificationQuestion(task: string): string {
    return `क्या आपने ${task} कार्य पूरा कर लिया?`;
  }
  readonly taskVerificationTitle = 'कार्य सत्यापन';
  readonly taskWarning = 'चेतावनी: कार्य पूरा किए बिना पुष्टि करने पर खाता निलंबित किया जा सकता है।';
  readonly teamSearch = 'उपयोगकर्ता नाम से खोजें';
  readonly teamSearchNoMatch = 'कोई सदस्य नहीं मिला';
  readonly termsOfService = 'सेवा की शर्तें';
  readonly testWalletAddress = 'टेस्ट वॉलेट पता';
  readonly time = 'समय';
  readonly totalPotentialRewards = 'कुल संभावित इनाम';
  readonly trustedDevices = 'विश्वसनीय डिवाइस';
  readonly tryAgain = 'फिर से कोशिश करें';
  readonly username = 'उपयोगकर्ता नाम';
  readonly usernameTooLong = 'अधिकतम 200 वर्ण';
  readonly watchAd = 'विज्ञापन देखें';
  readonly watchAdPrompt = 'चाबी पाने के लिए एक छोटा विज्ञापन देखें?';
  readonly wonReward = 'आपने एक इनाम जीता!';
  /**
   * Covers a wrong code and an expired one in a single message, so callers need not tell the two
   * cases apart.
   */
  readonly wrongCode = 'कोड गलत है या उसकी समय-सीमा समाप्त हो गई है।';
  readonly wrongPassword = 'ईमेल या पासवर्ड गलत है।';
  readonly yesCompleted = 'हाँ, पूरा किया';
  readonly youAreOffline = 'आप ऑफ़लाइन हैं';

  // Balance history
  readonly allDays = 'सभी दिन';
  readonly allSources = 'सभी स्रोत';
  readonly amount = 'राशि';
  readonly balanceAfter = 'बाद का बैलेंस';
  readonly balanceCorrection = 'बैलेंस सुधार';
  /**
   * The singular sentence contains the digit 1 as fixed text, and the plural one inserts the count
   * and speaks of a sum. So 1 with "2.5" names one entry and shows (2.5 TAVO), while 5 names the
   * sum of 5 entries. The unit is added here, so total has to come without it.
   */
  balanceDiffersFromEntries(count: number, total: string): string {
    return count === 1
      ? `नीचे दी गई 1 प्रविष्टि से अलग (${total} TAVO)`
      : `नीचे दी गई ${count} प्रविष्टियों के योग से अलग (${total} TAVO)`;
  }
  /**
   * Chooses by the same test as balanceDiffersFromEntries. Everything except exactly 1 uses the
   * plural form, so a count of 0 would speak of the sum of 0 entries.
   */
  balanceEqualsEntries(count: number): string {
    return count === 1 ? 'नीचे दी गई 1 प्रविष्टि के बराबर' : `नीचे दी गई ${count} प्रविष्टियों के योग के बराबर`;
  }
  readonly balanceHistory = 'बैलेंस इतिहास';
  readonly balanceHistorySubtitle = 'हर टोकन कहाँ से आया';
  readonly byAdministrator = 'एक एडमिन द्वारा';
  /**
   * Full phrases are needed because the linking word agrees with the noun: it is masculine "का"
   * before the word for chest but feminine "की" before the word for key in keyName.
   */
  chestName(kind: string): string {
    return wordOf({ bronze: 'कांस्य संदूक', silver: 'चांदी का संदूक', gold: 'सोने का संदूक' }, kind);
  }
  readonly copiedToClipboard = 'क्लिपबोर्ड पर कॉपी किया गया';
  readonly csvDate = 'तारीख';
  readonly detail = 'विवरण';
  readonly exportCsv = 'CSV निर्यात करें';
  readonly extraSpin = 'अतिरिक्त स्पिन';
  readonly gameLost = 'हार';
  readonly gameWon = 'जीत';
  /**
   * Same keys as chestName but a separate table, since swapping only the noun would leave the
   * wrong linking word for silver and gold.
   */
  keyName(kind: string): string {
    return wordOf({ bronze: 'कांस्य चाबी', silver: 'चांदी की चाबी', gold: 'सोने की चाबी' }, kind);
  }
  /**
   * The range is written into the label and computes nothing; the period shown under it has to
   * match.
   */
  readonly last30Days = 'पिछले 30 दिन';
  /**
   * Passes the table and the level to wordOf, so "expert" returns the Hindi word for it. A further
   * level needs a new entry here and in the other language classes.
   */
  levelName(level: string): string {
    return wordOf({ beginner: 'शुरुआती', intermediate: 'मध्यम', expert: 'विशेषज्ञ', custom: 'कस्टम' }, level);
  }
  readonly loadMore = 'और लोड करें';
  readonly mahjong = 'माहजोंग';
  readonly noEntriesHint = 'आपका कमाया हर इनाम यहाँ दिखेगा।';
  readonly noEntriesYet = 'अभी कोई प्रविष्टि नहीं';
  /**
   * Shown when a filter leaves nothing to list, as opposed to noEntriesYet, where nothing has been
   * earned so far.
   */
  readonly noMatchingEntries = 'इस फ़िल्टर से कोई प्रविष्टि मेल नहीं खाती';
  /**
   * With "ने" after the name, the verb agrees with the ad and not with the person, so the member's
   * gender never has to be known.
   */
  referralAdDetail(member: string): string {
    return `${member} ने एक विज्ञापन देखा`;
  }
  /**
   * Works like referralAdDetail, but the verb is feminine here because it agrees with the word for
   * mining.
   */
  referralMiningDetail(member: string): string {
    return `${member} ने माइनिंग शुरू की`;
  }
  readonly source = 'स्रोत';
  readonly sourceAdminAdjustment = 'एडमिन समायोजन';
  readonly sourceAdvertisement = 'विज्ञापन';
  readonly sourceChest = 'संदूक';
  readonly sourceChestKey = 'संदूक की चाबी';
  readonly sourceDailyChest = 'दैनिक संदूक';
  readonly sourceEntryAdvertisement = 'प्रवेश विज्ञापन';
  readonly sourceMining = 'माइनिंग';
  readonly sourceMiningStart = 'माइनिंग शुरू';
  readonly sourcePuzzles = 'भूलभुलैया और माहजोंग';
  readonly sourceReferral = 'रेफ़रल';
  /**
   * The part before the colon repeats sourceReferral, as it does in sourceReferralMining, so the
   * three labels have to be reworded together.
   */
  readonly sourceReferralAd = 'रेफ़रल: विज्ञापन';
  readonly sourceReferralMining = 'रेफ़रल: माइनिंग';
  readonly sourceSocialTask = 'सोशल टास्क';
  readonly sourceWelcomeGift = 'स्वागत उपहार';
}
