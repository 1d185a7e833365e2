import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, wordOf, type S } from './S';

export class SJa implements S {
  readonly account = 'アカウント';
  readonly accountDeleted = 'アカウントを削除しました。';
  readonly adNotReady = '広告の準備ができていません。もう一度お試しください。';
  readonly adjustAmountPrecision = '金額は0.000001以上、小数点以下6桁までです。';
  readonly adjustOwnBalance = '自分の残高は調整できません。';
  readonly adjustDailyLimit = '本日の調整合計の上限に達しました。明日もう一度お試しください。';
  readonly alreadyClaimedMsg = 'ℹ️ このタスクの報酬はすでに受け取り済みです。';
  readonly alreadyCompletedTask = 'このタスクはすでに完了しています。';
  amountNoGrouping(decimal: string): string {
    return `桁区切り記号を使わずに入力してください（例: 1000、2${decimal}5）`;
  }
  amountNotANumber(decimal: string): string {
    return `数値を入力してください（例: -2${decimal}5、10）`;
  }
  readonly appTitle = 'TAVOアプリ';
  readonly availableTasks = '利用可能なタスク';
  readonly cancel = 'キャンセル';
  readonly cannotOpenUrl = 'URLを開けません';
  readonly changePassword = 'パスワードを変更';
  readonly close = '閉じる';
  readonly chests = '宝箱';
  readonly completeAllTasks = 'すべてのタスクを完了して、最大限の報酬を獲得しましょう！';
  readonly completeTasksSubtitle = '公式SNSアカウントをフォローして、すぐにTAVOを獲得しよう！';
  readonly completeTasksTitle = 'SNSタスクを完了しよう';
  readonly confirmPassword = 'パスワード（確認）';
  readonly congratulations = 'おめでとうございます！当選しました。';
  readonly contactSupport = 'サポートに問い合わせる';
  readonly continueLabel = '続ける';
  readonly dailyChestGranted = 'デイリー宝箱を獲得しました！';
  readonly dailyClaim = 'デイリー報酬を受け取る';
  readonly dailyLimit = '1日の上限に達しました。';
  readonly dataExported = 'データの準備ができました。';
  readonly dataExportFailed = 'データをエクスポートできませんでした。もう一度お試しください。';
  readonly deleteAccount = 'アカウントを削除';
  readonly deleteAccountCodeSent =
    'メールでコードを送信しました。アカウントを削除するにはコードを入力してください。';
  readonly deleteAccountConfirm = 'アカウントを削除する';
  readonly deleteAccountFailed = 'アカウントを削除できませんでした。もう一度お試しください。';
  readonly deleteAccountLastAdmin = '最後の管理者は自分のアカウントを削除できません。';
  readonly deleteAccountPageIntro =
    'メールアドレスとパスワードでサインインしてください。その後、削除を確認するためのコードをメールでお送りします。';
  readonly deleteAccountPageTitle = 'TAVOアカウントの削除';
  readonly deleteAccountWarning =
    'アカウント、残高、チーム、履歴は完全に削除されます。元に戻すことはできません。';
  readonly deleteWithCode = 'メールでコードを送る';
  readonly deleteWithPassword = 'パスワードを使う';
  readonly downloadMyData = 'データをダウンロード';
  readonly email = 'メールアドレス';
  readonly emailCode = 'メールに記載のコード';
  readonly enable2FA = '2段階認証を有効にする';
  readonly enableNotifications = '通知を有効にする';
  readonly error = 'エラー';
  readonly errorOpeningUrl = 'URLを開く際にエラーが発生しました';
  readonly extraSpinGranted = '追加スピンを獲得しました！';
  readonly followAccount = 'アカウントをフォロー';
  readonly followOnInstagram = 'Instagramでフォロー';
  readonly followOnLinkedIn = 'LinkedInでフォロー';
  readonly followOnTwitter = 'Twitterでフォロー';
  readonly gameOver = 'ゲームオーバー';
  readonly installApp = 'アプリをインストール';
  readonly installAppSubtitle = 'TAVO をホーム画面に追加';
  readonly joinChannel = 'チャンネルに参加';
  readonly joinTelegramChannel = 'Telegramチャンネルに参加';
  readonly language = '言語';
  readonly logout = 'ログアウト';
  readonly logoutConfirmMessage = 'アカウントからログアウトしてもよろしいですか？';
  readonly luckyWheel = 'ラッキーホイール';
  readonly luckyWheelTitle = this.luckyWheel;
  readonly marketPrices = '市場価格';
  readonly maze = '迷路';
  readonly minesweeper = 'マインスイーパー';
  readonly minesweeperTitle = 'マインスイーパー — TAVO版';
  readonly newVersionAvailable = '新しいバージョンがあります。';
  readonly noKey = '鍵がありません';
  readonly loading = '読み込み中…';
  readonly noReward = '報酬なし';
  readonly notYet = 'まだです';
  readonly notifDailyBody = DAILY_REMINDER_BODY;
  readonly notifDailyTitle = DAILY_REMINDER_TITLE;
  readonly offlineAction = 'オフラインです。インターネットに接続してからもう一度お試しください。';
  readonly oneTimeRewardsOnly = '⚡ 1回限りの報酬です';
  readonly open = '開く';
  readonly password = 'パスワード';
  readonly passwordTooLong = '72バイト以内（日本語の文字や絵文字は1文字で3〜4バイト）';
  readonly pleaseSignInToCompleteTasks = 'タスクを完了するにはログインしてください。';
  pleaseWaitSeconds(seconds: number): string {
    return `${seconds}秒お待ちください`;
  }
  readonly preferences = '環境設定';
  readonly privacyPolicy = 'プライバシーポリシー';
  readonly profileInformation = 'プロフィール情報';
  readonly referralCode = '紹介コード（任意）';
  readonly reloadToUpdate = '再読み込みして更新';
  readonly requireVerificationOnLogin = 'ログイン時に認証を要求する';
  readonly reward = '報酬';
  readonly rewardFailedMsg = '⚠️ 現在、報酬を付与できません。';
  readonly rewardGrantedMsg = '✅ 報酬を付与しました：+2.5 TAVO';
  readonly rewardNotStarted = 'この報酬はサーバーで開始されていません。もう一度お試しください。';
  readonly rewardPending = '広告主がまだこの視聴を確認していません。確認され次第、報酬が付与されます。';
  readonly rewardTooEarly = '早すぎます：この報酬はそんなに早く獲得できません。';
  readonly security = 'セキュリティ';
  readonly settings = '設定';
  readonly share = '共有';
  readonly signUp = '新規登録';
  readonly socialTasks = 'SNSタスク';
  readonly spin = 'スピン';
  readonly statusAlreadyClaimed = '受け取り済みです。';
  readonly statusInsufficientBalance = '残高が不足しています。';
  readonly statusRejected = 'サーバーがこのリクエストを拒否しました。';
  readonly statusUnconfirmed =
    'サーバーからの応答が届きませんでした。残高にはサーバーに記録された内容が表示されます。';
  readonly statusUnknownError = '問題が発生しました。しばらくしてからもう一度お試しください。';
  readonly statusUserNotFound = 'ユーザーが見つかりません。';
  readonly subscribe = '登録';
  readonly subscribeYouTube = 'YouTubeでチャンネル登録';
  readonly support = 'サポート';
  taskCompletedMsg(task: string): string {
    return `🎉 ${task} のタスクが完了しました！+2.5 TAVO がまもなく付与されます。`;
  }
  readonly taskVerificationHint = 'タスクを完了したことを確認してください。';
  taskVerificationQuestion(task: string): string {
    return `${task} のタスクを完了しましたか？`;
  }
  readonly taskVerificationTitle = 'タスクの確認';
  readonly taskWarning = '警告：タスクを完了せずに確認すると、アカウントが停止される場合があります。';
  readonly teamSearch = 'ユーザー名で検索';
  readonly teamSearchNoMatch = 'メンバーが見つかりません';
  readonly termsOfService = '利用規約';
  readonly testWalletAddress = 'テスト用ウォレットアドレス';
  readonly time = '時間';
  readonly totalPotentialRewards = '獲得可能な報酬の合計';
  readonly trustedDevices = '信頼済みデバイス';
  readonly tryAgain = '再試行';
  readonly username = 'ユーザー名';
  readonly usernameTooLong = '200文字以内';
  readonly watchAd = '広告を見る';
  readonly watchAdPrompt = '短い広告を見て鍵を手に入れますか？';
  readonly wonReward = '報酬を獲得しました！';
  readonly wrongCode = 'コードが間違っているか、有効期限が切れています。';
  readonly wrongPassword = 'メールアドレスまたはパスワードが間違っています。';
  readonly yesCompleted = 'はい、完了しました';
  readonly youAreOffline = 'オフラインです';

  // Balance history
  readonly allDays = 'すべての日';
  readonly allSources = 'すべての種類';
  readonly amount = '金額';
  readonly balanceAfter = '取引後の残高';
  readonly balanceCorrection = '残高の訂正';
  balanceDiffersFromEntries(count: number, total: string): string {
    return `以下の ${count} 件の合計（${total} TAVO）と一致しません`;
  }
  balanceEqualsEntries(count: number): string {
    return `以下の ${count} 件の合計と一致します`;
  }
  readonly balanceHistory = '残高の履歴';
  readonly balanceHistorySubtitle = 'すべてのトークンの出どころ';
  readonly byAdministrator = '管理者による';
  chestName(kind: string): string {
    return wordOf({ bronze: 'ブロンズの宝箱', silver: 'シルバーの宝箱', gold: 'ゴールドの宝箱' }, kind);
  }
  readonly copiedToClipboard = 'クリップボードにコピーしました';
  readonly csvDate = '日付';
  readonly detail = '詳細';
  readonly exportCsv = 'CSV をエクスポート';
  readonly extraSpin = '追加スピン';
  readonly gameLost = '負け';
  readonly gameWon = '勝ち';
  keyName(kind: string): string {
    return wordOf({ bronze: 'ブロンズの鍵', silver: 'シルバーの鍵', gold: 'ゴールドの鍵' }, kind);
  }
  readonly last30Days = '過去 30 日間';
  levelName(level: string): string {
    return wordOf({ beginner: '初級', intermediate: '中級', expert: '上級', custom: 'カスタム' }, level);
  }
  readonly loadMore = 'さらに読み込む';
  readonly mahjong = '麻雀';
  readonly noEntriesHint = '獲得した報酬はすべてここに表示されます。';
  readonly noEntriesYet = 'まだ取引はありません';
  readonly noMatchingEntries = 'この条件に合う取引はありません';
  referralAdDetail(member: string): string {
    return `${member} さんが広告を視聴`;
  }
  referralMiningDetail(member: string): string {
    return `${member} さんがマイニングを開始`;
  }
  readonly source = '種類';
  readonly sourceAdminAdjustment = '管理者による調整';
  readonly sourceAdvertisement = '広告';
  readonly sourceChest = '宝箱';
  readonly sourceChestKey = '宝箱の鍵';
  readonly sourceDailyChest = 'デイリー宝箱';
  readonly sourceEntryAdvertisement = '起動時の広告';
  readonly sourceMining = 'マイニング';
  readonly sourceMiningStart = 'マイニング開始';
  readonly sourcePuzzles = '迷路と麻雀';
  readonly sourceReferral = '紹介';
  readonly sourceReferralAd = '紹介：広告';
  readonly sourceReferralMining = '紹介：マイニング';
  readonly sourceSocialTask = 'SNS タスク';
  readonly sourceWelcomeGift = 'ウェルカムギフト';
}
