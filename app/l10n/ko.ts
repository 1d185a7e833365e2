import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, wordOf, type S } from './S';

export class SKo implements S {
  readonly account = '계정';
  readonly accountDeleted = '계정이 삭제되었습니다.';
  readonly adNotReady = '광고가 아직 준비되지 않았습니다. 다시 시도해 주세요.';
  readonly adjustAmountPrecision = '금액은 0.000001 이상이며 소수점 이하 6자리까지입니다.';
  readonly adjustOwnBalance = '자신의 잔액은 조정할 수 없습니다.';
  readonly adjustDailyLimit = '오늘의 조정 합계 한도에 도달했습니다. 내일 다시 시도하세요.';
  readonly alreadyClaimedMsg = 'ℹ️ 이미 이 작업의 보상을 받았습니다.';
  readonly alreadyCompletedTask = '이미 완료한 작업입니다.';
  amountNoGrouping(decimal: string): string {
    return `천 단위 구분 기호 없이 입력하세요: 1000 또는 2${decimal}5`;
  }
  amountNotANumber(decimal: string): string {
    return `숫자를 입력하세요(예: -2${decimal}5 또는 10)`;
  }
  readonly appTitle = 'TAVO 앱';
  readonly availableTasks = '참여 가능한 작업';
  readonly cancel = '취소';
  readonly cannotOpenUrl = 'URL을 열 수 없습니다';
  readonly changePassword = '비밀번호 변경';
  readonly close = '닫기';
  readonly chests = '상자';
  readonly completeAllTasks = '모든 작업을 완료하고 최대 보상을 받으세요!';
  readonly completeTasksSubtitle = '공식 소셜 계정을 팔로우하고 바로 TAVO를 받으세요!';
  readonly completeTasksTitle = '소셜 작업 완료하기';
  readonly confirmPassword = '비밀번호 확인';
  readonly congratulations = '축하합니다! 당첨되었습니다.';
  readonly contactSupport = '고객 지원 문의';
  readonly continueLabel = '계속';
  readonly dailyChestGranted = '일일 상자를 받았습니다!';
  readonly dailyClaim = '일일 보상 받기';
  readonly dailyLimit = '일일 한도에 도달했습니다.';
  readonly dataExported = '데이터가 준비되었습니다.';
  readonly dataExportFailed = '데이터를 내보낼 수 없습니다. 다시 시도해 주세요.';
  readonly deleteAccount = '계정 삭제';
  readonly deleteAccountCodeSent = '이메일로 코드를 보냈습니다. 계정을 삭제하려면 코드를 입력하세요.';
  readonly deleteAccountConfirm = '내 계정 삭제';
  readonly deleteAccountFailed = '계정을 삭제할 수 없습니다. 다시 시도해 주세요.';
  readonly deleteAccountLastAdmin = '마지막 관리자는 자신의 계정을 삭제할 수 없습니다.';
  readonly deleteAccountPageIntro =
    '이메일과 비밀번호로 로그인하세요. 그런 다음 삭제를 확인할 코드를 이메일로 보내 드립니다.';
  readonly deleteAccountPageTitle = 'TAVO 계정 삭제';
  readonly deleteAccountWarning = '계정, 잔액, 팀, 기록이 영구적으로 삭제되며 되돌릴 수 없습니다.';
  readonly deleteWithCode = '이메일로 코드 받기';
  readonly deleteWithPassword = '비밀번호 사용';
  readonly downloadMyData = '내 데이터 다운로드';
  readonly email = '이메일';
  readonly emailCode = '이메일로 받은 코드';
  readonly enable2FA = '2단계 인증 사용';
  readonly enableNotifications = '알림 사용';
  readonly error = '오류';
  readonly errorOpeningUrl = 'URL을 여는 중 오류가 발생했습니다';
  readonly extraSpinGranted = '추가 스핀을 받았습니다!';
  readonly followAccount = '계정 팔로우';
  readonly followOnInstagram = 'Instagram에서 팔로우';
  readonly followOnLinkedIn = 'LinkedIn에서 팔로우';
  readonly followOnTwitter = 'Twitter에서 팔로우';
  readonly gameOver = '게임 오버';
  readonly installApp = '앱 설치';
  readonly installAppSubtitle = '홈 화면에 TAVO 추가';
  readonly joinChannel = '채널 참여';
  readonly joinTelegramChannel = 'Telegram 채널 참여';
  readonly language = '언어';
  readonly logout = '로그아웃';
  readonly logoutConfirmMessage = '계정에서 로그아웃하시겠습니까?';
  readonly luckyWheel = '행운의 룰렛';
  readonly luckyWheelTitle = this.luckyWheel;
  readonly marketPrices = '시세';
  readonly maze = '미로';
  readonly minesweeper = '지뢰 찾기';
  readonly minesweeperTitle = '지뢰 찾기 — TAVO 에디션';
  readonly newVersionAvailable = '새 버전이 있습니다.';
  readonly noKey = '열쇠 없음';
  readonly loading = '불러오는 중…';
  readonly noReward = '보상 없음';
  readonly notYet = '아직 안 했습니다';
  readonly notifDailyBody = DAILY_REMINDER_BODY;
  readonly notifDailyTitle = DAILY_REMINDER_TITLE;
  readonly offlineAction = '오프라인 상태입니다. 인터넷에 연결한 후 다시 시도하세요.';
  readonly oneTimeRewardsOnly = '⚡ 1회 한정 보상';
  readonly open = '열기';
  readonly password = '비밀번호';
  readonly passwordTooLong = '최대 72바이트 (한글과 이모지는 한 글자에 3~4바이트)';
  readonly pleaseSignInToCompleteTasks = '작업을 완료하려면 로그인해 주세요.';
  pleaseWaitSeconds(seconds: number): string {
    return `${seconds}초 기다려 주세요`;
  }
  readonly preferences = '환경설정';
  readonly privacyPolicy = '개인정보 처리방침';
  readonly profileInformation = '프로필 정보';
  readonly referralCode = '추천 코드(선택 사항)';
  readonly reloadToUpdate = '새로고침하여 업데이트';
  readonly requireVerificationOnLogin = '로그인 시 인증 요구';
  readonly reward = '보상';
  readonly rewardFailedMsg = '⚠️ 지금은 보상을 지급할 수 없습니다.';
  readonly rewardGrantedMsg = '✅ 보상 지급 완료: +2.5 TAVO';
  readonly rewardNotStarted = '이 보상은 서버에서 시작되지 않았습니다. 다시 시도해 주세요.';
  readonly rewardPending = '광고주가 아직 이 시청을 확인하지 않았습니다. 확인되면 보상이 지급됩니다.';
  readonly rewardTooEarly = '너무 이릅니다: 이 보상은 그렇게 빨리 얻을 수 없습니다.';
  readonly security = '보안';
  readonly settings = '설정';
  readonly share = '공유';
  readonly signUp = '회원가입';
  readonly socialTasks = '소셜 작업';
  readonly spin = '돌리기';
  readonly statusAlreadyClaimed = '이미 받았습니다.';
  readonly statusInsufficientBalance = '잔액이 부족합니다.';
  readonly statusRejected = '서버가 이 요청을 거부했습니다.';
  readonly statusUnconfirmed = '서버 응답을 받지 못했습니다. 잔액에는 서버에 기록된 내용이 표시됩니다.';
  readonly statusUnknownError = '문제가 발생했습니다. 나중에 다시 시도해 주세요.';
  readonly statusUserNotFound = '사용자를 찾을 수 없습니다.';
  readonly subscribe = '구독';
  readonly subscribeYouTube = 'YouTube 구독';
  readonly support = '지원';
  taskCompletedMsg(task: string): string {
    return `🎉 ${task} 작업 완료! +2.5 TAVO가 곧 지급됩니다.`;
  }
  readonly taskVerificationHint = '작업을 완료했는지 확인해 주세요.';
  taskVerificationQuestion(task: string): string {
    return `${task} 작업을 완료했습니까?`;
  }
  readonly taskVerificationTitle = '작업 확인';
  readonly taskWarning = '경고: 작업을 완료하지 않고 확인하면 계정이 정지될 수 있습니다.';
  readonly teamSearch = '사용자 이름으로 검색';
  readonly teamSearchNoMatch = '멤버를 찾을 수 없습니다';
  readonly termsOfService = '서비스 약관';
  readonly testWalletAddress = '테스트 지갑 주소';
  readonly time = '시간';
  readonly totalPotentialRewards = '총 획득 가능 보상';
  readonly trustedDevices = '신뢰할 수 있는 기기';
  readonly tryAgain = '다시 시도';
  readonly username = '사용자 이름';
  readonly usernameTooLong = '최대 200자';
  readonly watchAd = '광고 보기';
  readonly watchAdPrompt = '짧은 광고를 보고 열쇠를 받으시겠습니까?';
  readonly wonReward = '보상에 당첨되었습니다!';
  readonly wrongCode = '코드가 잘못되었거나 만료되었습니다.';
  readonly wrongPassword = '이메일 또는 비밀번호가 올바르지 않습니다.';
  readonly yesCompleted = '네, 완료했습니다';
  readonly youAreOffline = '오프라인 상태입니다';

  // Balance history
  readonly allDays = '모든 날짜';
  readonly allSources = '모든 출처';
  readonly amount = '금액';
  readonly balanceAfter = '거래 후 잔액';
  readonly balanceCorrection = '잔액 정정';
  balanceDiffersFromEntries(count: number, total: string): string {
    return `아래 ${count}개 항목의 합계(${total} TAVO)와 다릅니다`;
  }
  balanceEqualsEntries(count: number): string {
    return `아래 ${count}개 항목의 합계와 같습니다`;
  }
  readonly balanceHistory = '잔액 내역';
  readonly balanceHistorySubtitle = '모든 토큰의 출처';
  readonly byAdministrator = '관리자가 처리';
  chestName(kind: string): string {
    return wordOf({ bronze: '브론즈 상자', silver: '실버 상자', gold: '골드 상자' }, kind);
  }
  readonly copiedToClipboard = '클립보드에 복사했습니다';
  readonly csvDate = '날짜';
  readonly detail = '상세';
  readonly exportCsv = 'CSV 내보내기';
  readonly extraSpin = '추가 스핀';
  readonly gameLost = '패배';
  readonly gameWon = '승리';
  keyName(kind: string): string {
    return wordOf({ bronze: '브론즈 열쇠', silver: '실버 열쇠', gold: '골드 열쇠' }, kind);
  }
  readonly last30Days = '최근 30일';
  levelName(level: string): string {
    return wordOf({ beginner: '초급', intermediate: '중급', expert: '고급', custom: '사용자 지정' }, level);
  }
  readonly loadMore = '더 보기';
  readonly mahjong = '마작';
  readonly noEntriesHint = '획득한 모든 보상이 여기에 표시됩니다.';
  readonly noEntriesYet = '아직 항목이 없습니다';
  readonly noMatchingEntries = '이 필터에 맞는 항목이 없습니다';
  referralAdDetail(member: string): string {
    return `${member} 님이 광고를 시청함`;
  }
  referralMiningDetail(member: string): string {
    return `${member} 님이 채굴을 시작함`;
  }
  readonly source = '출처';
  readonly sourceAdminAdjustment = '관리자 조정';
  readonly sourceAdvertisement = '광고';
  readonly sourceChest = '상자';
  readonly sourceChestKey = '상자 열쇠';
  readonly sourceDailyChest = '일일 상자';
  readonly sourceEntryAdvertisement = '시작 광고';
  readonly sourceMining = '채굴';
  readonly sourceMiningStart = '채굴 시작';
  readonly sourcePuzzles = '미로와 마작';
  readonly sourceReferral = '추천';
  readonly sourceReferralAd = '추천: 광고';
  readonly sourceReferralMining = '추천: 채굴';
  readonly sourceSocialTask = '소셜 과제';
  readonly sourceWelcomeGift = '환영 선물';
}
