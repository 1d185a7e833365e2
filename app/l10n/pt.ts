/*
 * Supplies the app's Portuguese wording: plain texts are fields set when an instance is built, and
 * texts that need a value are methods that insert it into a template. Some methods choose between
 * singular and plural from a count, others look up a code word through wordOf. The daily reminder
 * comes from constants shared through ./S. SPtBr inherits everything, so an edit in SPt changes
 * both Portuguese catalogues. Nothing changes after construction, so the methods can be called in
 * any order; the one order that matters is that of luckyWheel and luckyWheelTitle.
 */
import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, wordOf, type S } from './S';

// Written in Brazilian usage: pt-BR is the Portuguese locale the app offers.
export class SPt implements S {
  /**
   * Plain texts are own fields of the instance, so Object.keys lists them; the methods sit on the
   * prototype and stay out of that list. Changing a text from one kind to the other therefore
   * changes what such a listing finds.
   */
  readonly account = 'Conta';
  readonly accountDeleted = 'Sua conta foi excluída.';
  readonly adNotReady = 'O anúncio não está pronto. Tente novamente.';
  /**
   * The two limits agree: with six decimal places the smallest step above zero is 0,000001. If one
   * changes, the other must follow.
   */
  readonly adjustAmountPrecision =
    'Os valores são de pelo menos 0,000001 e têm no máximo seis casas decimais.';
  readonly adjustOwnBalance = 'Você não pode ajustar seu próprio saldo.';
  readonly adjustDailyLimit = 'O total de ajustes de hoje foi atingido. Tente novamente amanhã.';
  readonly alreadyClaimedMsg = 'ℹ️ Você já resgatou esta tarefa.';
  readonly alreadyCompletedTask = 'Você já concluiu esta tarefa.';
  /**
   * The caller passes the decimal sign, so the example matches the number format in use: ',' gives
   * 2,5 and '.' gives 2.5. The 1000 is written without a separator on purpose, as it shows the
   * accepted form.
   */
  amountNoGrouping(decimal: string): string {
    return `Sem separador de milhar: digite 1000 ou 2${decimal}5`;
  }
  /**
   * Takes the decimal sign as amountNoGrouping does. The minus in the example, -2,5 for ',', tells
   * the user that a negative amount can be typed.
   */
  amountNotANumber(decimal: string): string {
    return `Digite um número, por exemplo -2${decimal}5 ou 10`;
  }
  readonly appTitle = 'Aplicativo TAVO';
  readonly availableTasks = 'Tarefas disponíveis';
  readonly cancel = 'Cancelar';
  readonly cannotOpenUrl = 'Não foi possível abrir a URL';
  readonly changePassword = 'Alterar senha';
  readonly close = 'Fechar';
  readonly chests = 'Baús';
  readonly completeAllTasks = 'Conclua todas as tarefas para ganhar o máximo de recompensas!';
  readonly completeTasksSubtitle = 'Siga nossas redes sociais para ganhar TAVO na hora!';
  readonly completeTasksTitle = 'Conclua as tarefas sociais';
  readonly confirmPassword = 'Confirmar senha';
  readonly congratulations = 'Parabéns! Você ganhou.';
  readonly contactSupport = 'Falar com o suporte';
  readonly continueLabel = 'Continuar';
  readonly dailyChestGranted = 'Baú diário liberado!';
  readonly dailyClaim = 'Resgatar recompensa diária';
  readonly dailyLimit = 'Limite diário atingido.';
  readonly dataExported = 'Seus dados estão prontos.';
  readonly dataExportFailed = 'Não foi possível exportar seus dados. Tente novamente.';
  readonly deleteAccount = 'Excluir conta';
  readonly deleteAccountCodeSent = 'Enviamos um código para o seu e-mail. Digite-o para excluir sua conta.';
  readonly deleteAccountConfirm = 'Excluir minha conta';
  readonly deleteAccountFailed = 'Não foi possível excluir a conta. Tente novamente.';
  readonly deleteAccountLastAdmin = 'O último administrador não pode excluir a própria conta.';
  readonly deleteAccountPageIntro =
    'Entre com seu e-mail e sua senha. Em seguida, enviaremos um código por e-mail para confirmar a exclusão.';
  readonly deleteAccountPageTitle = 'Excluir sua conta TAVO';
  readonly deleteAccountWarning =
    'Sua conta, seu saldo, sua equipe e seu histórico serão excluídos para sempre. Isso não pode ser desfeito.';
  readonly deleteWithCode = 'Enviar um código por e-mail';
  readonly deleteWithPassword = 'Usar minha senha';
  readonly downloadMyData = 'Baixar meus dados';
  readonly email = 'E-mail';
  readonly emailCode = 'Código do e-mail';
  readonly enable2FA = 'Ativar 2FA';
  readonly enableNotifications = 'Ativar notificações';
  readonly error = 'Erro';
  readonly errorOpeningUrl = 'Erro ao abrir a URL';
  readonly extraSpinGranted = 'Giro extra liberado!';
  readonly followAccount = 'Seguir conta';
  readonly followOnInstagram = 'Seguir no Instagram';
  readonly followOnLinkedIn = 'Seguir no LinkedIn';
  readonly followOnTwitter = 'Seguir no Twitter';
  readonly gameOver = 'Fim de jogo';
  readonly installApp = 'Instalar o app';
  readonly installAppSubtitle = 'Adicione o TAVO à sua tela inicial';
  readonly joinChannel = 'Entrar no canal';
  readonly joinTelegramChannel = 'Entrar no canal do Telegram';
  readonly language = 'Idioma';
  readonly logout = 'Sair';
  readonly logoutConfirmMessage = 'Tem certeza de que deseja sair da sua conta?';
  readonly luckyWheel = 'Roda da sorte';
  /**
   * Field initialisers run from top to bottom, so this line must stay below luckyWheel; above it,
   * the title would be undefined. Reading the field keeps the title equal to the name when the
   * wording changes.
   */
  readonly luckyWheelTitle = this.luckyWheel;
  readonly marketPrices = 'Preços de mercado';
  readonly maze = 'Labirinto';
  readonly minesweeper = 'Campo minado';
  /**
   * The name is written out again here, so a new wording for minesweeper must be made in both
   * places: the title has to start with that name, followed by a spaced em dash and the edition.
   */
  readonly minesweeperTitle = 'Campo minado — Edição TAVO';
  readonly newVersionAvailable = 'Uma nova versão está disponível.';
  readonly noKey = 'Sem chave';
  readonly loading = 'Carregando…';
  readonly noReward = 'Sem recompensa';
  readonly notYet = 'Ainda não';
  /**
   * Body and title of the reminder are the shared English constants, not Portuguese texts;
   * translating them here would make this catalogue differ from the others.
   */
  readonly notifDailyBody = DAILY_REMINDER_BODY;
  readonly notifDailyTitle = DAILY_REMINDER_TITLE;
  readonly offlineAction = 'Você está offline. Conecte-se à internet e tente novamente.';
  readonly oneTimeRewardsOnly = '⚡ Apenas recompensas únicas';
  readonly open = 'Abrir';
  readonly password = 'Senha';
  /**
   * The limit counts bytes, not characters. In UTF-8 an unaccented Latin letter takes one byte and
   * 'ç' takes two, so 72 plain letters fit but only 36 of 'ç'. The username limit further down
   * counts characters instead.
   */
  readonly passwordTooLong = 'No máximo 72 bytes (letras acentuadas e emojis contam em dobro ou mais)';
  readonly pleaseSignInToCompleteTasks = 'Faça login para concluir as tarefas.';
  /**
   * The number goes in as plain digits without grouping: 42 gives "Aguarde 42s" and 1234 gives
   * "Aguarde 1234s". The abbreviated unit needs no plural form.
   */
  pleaseWaitSeconds(seconds: number): string {
    return `Aguarde ${seconds}s`;
  }
  readonly preferences = 'Preferências';
  readonly privacyPolicy = 'Política de privacidade';
  readonly profileInformation = 'Informações do perfil';
  readonly referralCode = 'Código de indicação (opcional)';
  readonly reloadToUpdate = 'Recarregar para atualizar';
  readonly requireVerificationOnLogin = 'Exigir verificação no login';
  readonly reward = 'Recompensa';
  readonly rewardFailedMsg = '⚠️ Não foi possível conceder a recompensa agora.';
  /**
   * The amount is fixed text with a decimal point, not a formatted number, and it appears again in
   * taskCompletedMsg. Both have to change together if the reward does.
   */
  readonly rewardGrantedMsg = '✅ Recompensa concedida: +2.5 TAVO';
  readonly rewardNotStarted = 'Esta recompensa não foi iniciada no servidor. Tente novamente.';
  readonly rewardPending =
    'O anunciante ainda não confirmou esta visualização; a recompensa virá assim que confirmar.';
  readonly rewardTooEarly = 'Cedo demais: esta recompensa não pode ser ganha tão rápido.';
  readonly security = 'Segurança';
  readonly settings = 'Configurações';
  readonly share = 'Compartilhar';
  readonly signUp = 'Cadastrar-se';
  readonly socialTasks = 'Tarefas sociais';
  readonly spin = 'GIRAR';
  readonly statusAlreadyClaimed = 'Já resgatado.';
  readonly statusInsufficientBalance = 'Saldo insuficiente.';
  readonly statusRejected = 'O servidor recusou esta solicitação.';
  /**
   * Worded for an unknown outcome: the request may or may not have taken effect, so the text
   * claims neither and points to the balance.
   */
  readonly statusUnconfirmed = 'A resposta do servidor não chegou. Seu saldo mostra o que ele registrou.';
  readonly statusUnknownError = 'Algo deu errado. Tente novamente mais tarde.';
  readonly statusUserNotFound = 'Usuário não encontrado.';
  readonly subscribe = 'Inscrever-se';
  readonly subscribeYouTube = 'Inscrever-se no YouTube';
  readonly support = 'Suporte';
  /**
   * "concluída" agrees with "Tarefa" and not with the inserted name, so a name of either gender
   * fits: 'Telegram' gives "Tarefa Telegram concluída!".
   */
  taskCompletedMsg(task: string): string {
    return `🎉 Tarefa ${task} concluída! +2.5 TAVO serão adicionados em breve.`;
  }
  readonly taskVerificationHint = 'Confirme que você concluiu a tarefa.';
  taskVerificationQuestion(task: string): string {
    return `Você concluiu a tarefa ${task}?`;
  }
  readonly taskVerificationTitle = 'Verificação da tarefa';
  readonly taskWarning = 'Aviso: confirmar sem concluir a tarefa pode levar à suspensão da conta.';
  readonly teamSearch = 'Pesquisar por nome de usuário';
  readonly teamSearchNoMatch = 'Nenhum membro encontrado';
  readonly termsOfService = 'Termos de serviço';
  readonly testWalletAddress = 'Endereço de carteira de teste';
  readonly time = 'Tempo';
  readonly totalPotentialRewards = 'Total de recompensas possíveis';
  readonly trustedDevices = 'Dispositivos confiáveis';
  readonly tryAgain = 'Tentar novamente';
  readonly username = 'Nome de usuário';
  readonly usernameTooLong = 'No máximo 200 caracteres';
  readonly watchAd = 'Assistir anúncio';
  readonly watchAdPrompt = 'Assistir a um anúncio curto para ganhar uma chave?';
  readonly wonReward = 'Você ganhou uma recompensa!';
  readonly wrongCode = 'O código está errado ou expirou.';
  readonly wrongPassword = 'O e-mail ou a senha estão incorretos.';
  readonly yesCompleted = 'Sim, concluí';
  readonly youAreOffline = 'Você está offline';

  // Balance history
  readonly allDays = 'Todos os dias';
  readonly allSources = 'Todas as origens';
  readonly amount = 'Valor';
  readonly balanceAfter = 'Saldo depois';
  readonly balanceCorrection = 'Correção de saldo';
  /**
   * One entry gets its own sentence, since a sum of one entry would read oddly and the number is
   * dropped. Other counts, zero included, take the plural: 37 and '12.5' give "Diferente da soma
   * dos 37 lançamentos abaixo (12.5 TAVO)". The total arrives as a string and is shown as passed.
   */
  balanceDiffersFromEntries(count: number, total: string): string {
    return count === 1
      ? `Diferente do lançamento abaixo (${total} TAVO)`
      : `Diferente da soma dos ${count} lançamentos abaixo (${total} TAVO)`;
  }
  /**
   * Splits on the count in the same way as balanceDiffersFromEntries; the two sentences describe
   * the same check, so their wording should stay parallel.
   */
  balanceEqualsEntries(count: number): string {
    return count === 1 ? 'Igual ao lançamento abaixo' : `Igual à soma dos ${count} lançamentos abaixo`;
  }
  readonly balanceHistory = 'Histórico do saldo';
  readonly balanceHistorySubtitle = 'De onde veio cada token';
  readonly byAdministrator = 'Por um administrador';
  /**
   * The keys are code words matched against kind and must stay in English; only the values are
   * translated. 'silver' gives "Baú de prata", while an unlisted 'platinum' comes back as it is.
   */
  chestName(kind: string): string {
    return wordOf({ bronze: 'Baú de bronze', silver: 'Baú de prata', gold: 'Baú de ouro' }, kind);
  }
  readonly copiedToClipboard = 'Copiado para a área de transferência';
  readonly csvDate = 'Data';
  readonly detail = 'Detalhe';
  readonly exportCsv = 'Exportar CSV';
  readonly extraSpin = 'Giro extra';
  readonly gameLost = 'Derrota';
  readonly gameWon = 'Vitória';
  keyName(kind: string): string {
    return wordOf({ bronze: 'Chave de bronze', silver: 'Chave de prata', gold: 'Chave de ouro' }, kind);
  }
  readonly last30Days = 'Últimos 30 dias';
  /**
   * Follows the same lookup as chestName, so an unlisted level such as 'insane' is shown unchanged
   * instead of leaving a gap.
   */
  levelName(level: string): string {
    return wordOf(
      {
        beginner: 'Iniciante',
        intermediate: 'Intermediário',
        expert: 'Especialista',
        custom: 'Personalizado',
      },
      level,
    );
  }
  readonly loadMore = 'Carregar mais';
  readonly mahjong = 'Mahjong';
  readonly noEntriesHint = 'Cada recompensa que você ganhar aparecerá aqui.';
  readonly noEntriesYet = 'Nenhum lançamento ainda';
  readonly noMatchingEntries = 'Nenhum lançamento corresponde a este filtro';
  /**
   * The past tense here has one form for all genders, so the member's name can be put in front
   * without further information.
   */
  referralAdDetail(member: string): string {
    return `${member} assistiu a um anúncio`;
  }
  referralMiningDetail(member: string): string {
    return `${member} começou a minerar`;
  }
  readonly source = 'Origem';
  readonly sourceAdminAdjustment = 'Ajuste do administrador';
  readonly sourceAdvertisement = 'Anúncio';
  readonly sourceChest = 'Baú';
  readonly sourceChestKey = 'Chave de baú';
  readonly sourceDailyChest = 'Baú diário';
  readonly sourceEntryAdvertisement = 'Anúncio de entrada';
  readonly sourceMining = 'Mineração';
  readonly sourceMiningStart = 'Início da mineração';
  /**
   * Both games share one source label. It repeats the names in maze and mahjong, so renaming a
   * game means changing this text too.
   */
  readonly sourcePuzzles = 'Labirinto e Mahjong';
  readonly sourceReferral = 'Indicação';
  /**
   * The two detailed referral labels begin with the word used in sourceReferral, which keeps them
   * recognisable as one group in the history.
   */
  readonly sourceReferralAd = 'Indicação: anúncio';
  readonly sourceReferralMining = 'Indicação: mineração';
  readonly sourceSocialTask = 'Tarefa social';
  readonly sourceWelcomeGift = 'Presente de boas-vindas';
}

/** Brazilian Portuguese: the Portuguese texts, unchanged. */
export class SPtBr extends SPt {}
