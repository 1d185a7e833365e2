import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, wordOf, type S } from './S';

export class SZh implements S {
  readonly account = '账户';
  readonly accountDeleted = '您的账户已删除。';
  readonly adNotReady = '广告尚未就绪，请重试。';
  readonly adjustAmountPrecision = '金额至少为 0.000001，且最多保留六位小数。';
  readonly adjustOwnBalance = '不能调整自己的余额。';
  readonly adjustDailyLimit = '已达到今日调整总额上限，请明天再试。';
  readonly alreadyClaimedMsg = 'ℹ️ 您已领取过此任务的奖励。';
  readonly alreadyCompletedTask = '您已完成此任务。';
  amountNoGrouping(decimal: string): string {
    return `请勿使用千位分隔符：输入 1000 或 2${decimal}5`;
  }
  amountNotANumber(decimal: string): string {
    return `请输入数字，例如 -2${decimal}5 或 10`;
  }
  readonly appTitle = 'TAVO 应用';
  readonly availableTasks = '可用任务';
  readonly cancel = '取消';
  readonly cannotOpenUrl = '无法打开链接';
  readonly changePassword = '修改密码';
  readonly close = '关闭';
  readonly chests = '宝箱';
  readonly completeAllTasks = '完成所有任务，赢取最高奖励！';
  readonly completeTasksSubtitle = '关注我们的社交账号，立即赚取 TAVO！';
  readonly completeTasksTitle = '完成社交任务';
  readonly confirmPassword = '确认密码';
  readonly congratulations = '恭喜！您赢了。';
  readonly contactSupport = '联系客服';
  readonly continueLabel = '继续';
  readonly dailyChestGranted = '已获得每日宝箱！';
  readonly dailyClaim = '每日领取';
  readonly dailyLimit = '已达到每日上限。';
  readonly dataExported = '您的数据已准备好。';
  readonly dataExportFailed = '无法导出您的数据，请重试。';
  readonly deleteAccount = '删除账户';
  readonly deleteAccountCodeSent = '我们已向您的邮箱发送验证码，输入后即可删除账户。';
  readonly deleteAccountConfirm = '删除我的账户';
  readonly deleteAccountFailed = '无法删除账户，请重试。';
  readonly deleteAccountLastAdmin = '最后一位管理员无法删除自己的账户。';
  readonly deleteAccountPageIntro = '请使用邮箱和密码登录。之后我们会向您的邮箱发送验证码以确认删除。';
  readonly deleteAccountPageTitle = '删除您的 TAVO 账户';
  readonly deleteAccountWarning = '您的账户、余额、团队和记录将被永久删除，且无法恢复。';
  readonly deleteWithCode = '通过邮件发送验证码';
  readonly deleteWithPassword = '使用我的密码';
  readonly downloadMyData = '下载我的数据';
  readonly email = '电子邮箱';
  readonly emailCode = '邮件中的验证码';
  readonly enable2FA = '启用双重验证';
  readonly enableNotifications = '启用通知';
  readonly error = '错误';
  readonly errorOpeningUrl = '打开链接时出错';
  readonly extraSpinGranted = '已获得一次额外转动！';
  readonly followAccount = '关注账号';
  readonly followOnInstagram = '在 Instagram 上关注';
  readonly followOnLinkedIn = '在 LinkedIn 上关注';
  readonly followOnTwitter = '在 Twitter 上关注';
  readonly gameOver = '游戏结束';
  readonly installApp = '安装应用';
  readonly installAppSubtitle = '将 TAVO 添加到主屏幕';
  readonly joinChannel = '加入频道';
  readonly joinTelegramChannel = '加入 Telegram 频道';
  readonly language = '语言';
  readonly logout = '退出登录';
  readonly logoutConfirmMessage = '确定要退出您的账户吗？';
  readonly luckyWheel = '幸运转盘';
  readonly luckyWheelTitle = this.luckyWheel;
  readonly marketPrices = '市场价格';
  readonly maze = '迷宫';
  readonly minesweeper = '扫雷';
  readonly minesweeperTitle = '扫雷 — TAVO 版';
  readonly newVersionAvailable = '有新版本可用。';
  readonly noKey = '没有钥匙';
  readonly loading = '加载中…';
  readonly noReward = '没有奖励';
  readonly notYet = '还没有';
  readonly notifDailyBody = DAILY_REMINDER_BODY;
  readonly notifDailyTitle = DAILY_REMINDER_TITLE;
  readonly offlineAction = '您已离线。请连接网络后重试。';
  readonly oneTimeRewardsOnly = '⚡ 仅限一次性奖励';
  readonly open = '打开';
  readonly password = '密码';
  readonly passwordTooLong = '最多 72 字节（每个汉字或表情符号占 3 到 4 字节）';
  readonly pleaseSignInToCompleteTasks = '请登录后完成任务。';
  pleaseWaitSeconds(seconds: number): string {
    return `请等待 ${seconds} 秒`;
  }
  readonly preferences = '偏好设置';
  readonly privacyPolicy = '隐私政策';
  readonly profileInformation = '个人资料';
  readonly referralCode = '邀请码（可选）';
  readonly reloadToUpdate = '重新加载以更新';
  readonly requireVerificationOnLogin = '登录时需要验证';
  readonly reward = '奖励';
  readonly rewardFailedMsg = '⚠️ 暂时无法发放奖励。';
  readonly rewardGrantedMsg = '✅ 奖励已发放：+2.5 TAVO';
  readonly rewardNotStarted = '此奖励未在服务器上开始。请重试。';
  readonly rewardPending = '广告方尚未确认此次观看；确认后即会发放奖励。';
  readonly rewardTooEarly = '太快了：此奖励无法这么快获得。';
  readonly security = '安全';
  readonly settings = '设置';
  readonly share = '分享';
  readonly signUp = '注册';
  readonly socialTasks = '社交任务';
  readonly spin = '旋转';
  readonly statusAlreadyClaimed = '已领取。';
  readonly statusInsufficientBalance = '余额不足。';
  readonly statusRejected = '服务器拒绝了此请求。';
  readonly statusUnconfirmed = '未收到服务器的回复。余额显示的是服务器记录的结果。';
  readonly statusUnknownError = '出了点问题，请稍后再试。';
  readonly statusUserNotFound = '未找到用户。';
  readonly subscribe = '订阅';
  readonly subscribeYouTube = '订阅 YouTube 频道';
  readonly support = '支持';
  taskCompletedMsg(task: string): string {
    return `🎉 ${task} 任务已完成！+2.5 TAVO 即将到账。`;
  }
  readonly taskVerificationHint = '请确认您已完成该任务。';
  taskVerificationQuestion(task: string): string {
    return `您完成 ${task} 任务了吗？`;
  }
  readonly taskVerificationTitle = '任务验证';
  readonly taskWarning = '警告：未完成任务就确认可能导致账户被停用。';
  readonly teamSearch = '按用户名搜索';
  readonly teamSearchNoMatch = '未找到成员';
  readonly termsOfService = '服务条款';
  readonly testWalletAddress = '测试钱包地址';
  readonly time = '时间';
  readonly totalPotentialRewards = '潜在奖励总计';
  readonly trustedDevices = '受信任的设备';
  readonly tryAgain = '重试';
  readonly username = '用户名';
  readonly usernameTooLong = '最多 200 个字符';
  readonly watchAd = '观看广告';
  readonly watchAdPrompt = '观看一段简短广告以获得钥匙？';
  readonly wonReward = '您赢得了奖励！';
  readonly wrongCode = '验证码错误或已过期。';
  readonly wrongPassword = '邮箱或密码错误。';
  readonly yesCompleted = '是的，已完成';
  readonly youAreOffline = '您已离线';

  // Balance history
  readonly allDays = '所有日期';
  readonly allSources = '所有来源';
  readonly amount = '金额';
  readonly balanceAfter = '变动后余额';
  readonly balanceCorrection = '余额更正';
  balanceDiffersFromEntries(count: number, total: string): string {
    return `与下方 ${count} 条记录的总和（${total} TAVO）不符`;
  }
  balanceEqualsEntries(count: number): string {
    return `等于下方 ${count} 条记录的总和`;
  }
  readonly balanceHistory = '余额记录';
  readonly balanceHistorySubtitle = '每个代币的来源';
  readonly byAdministrator = '由管理员操作';
  chestName(kind: string): string {
    return wordOf({ bronze: '青铜宝箱', silver: '白银宝箱', gold: '黄金宝箱' }, kind);
  }
  readonly copiedToClipboard = '已复制到剪贴板';
  readonly csvDate = '日期';
  readonly detail = '详情';
  readonly exportCsv = '导出 CSV';
  readonly extraSpin = '额外转动';
  readonly gameLost = '失败';
  readonly gameWon = '胜利';
  keyName(kind: string): string {
    return wordOf({ bronze: '青铜钥匙', silver: '白银钥匙', gold: '黄金钥匙' }, kind);
  }
  readonly last30Days = '最近 30 天';
  levelName(level: string): string {
    return wordOf({ beginner: '初级', intermediate: '中级', expert: '高级', custom: '自定义' }, level);
  }
  readonly loadMore = '加载更多';
  readonly mahjong = '麻将';
  readonly noEntriesHint = '你获得的每一笔奖励都会列在这里。';
  readonly noEntriesYet = '暂无记录';
  readonly noMatchingEntries = '没有符合此筛选条件的记录';
  referralAdDetail(member: string): string {
    return `${member} 观看了广告`;
  }
  referralMiningDetail(member: string): string {
    return `${member} 开始了挖矿`;
  }
  readonly source = '来源';
  readonly sourceAdminAdjustment = '管理员调整';
  readonly sourceAdvertisement = '广告';
  readonly sourceChest = '宝箱';
  readonly sourceChestKey = '宝箱钥匙';
  readonly sourceDailyChest = '每日宝箱';
  readonly sourceEntryAdvertisement = '开屏广告';
  readonly sourceMining = '挖矿';
  readonly sourceMiningStart = '开始挖矿';
  readonly sourcePuzzles = '迷宫和麻将';
  readonly sourceReferral = '邀请';
  readonly sourceReferralAd = '邀请：广告';
  readonly sourceReferralMining = '邀请：挖矿';
  readonly sourceSocialTask = '社交任务';
  readonly sourceWelcomeGift = '欢迎礼物';
}
