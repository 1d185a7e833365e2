import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import BusinessIcon from '@mui/icons-material/Business';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import SendIcon from '@mui/icons-material/Send';
import StarIcon from '@mui/icons-material/Star';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import VideocamIcon from '@mui/icons-material/Videocam';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SocialTaskKey } from '../backend/contract';
import { config } from '../config';
import type { S } from '../l10n';
import { errorText, log } from '../log';
import { platform } from '../platform';
import { RewardService, type RewardStart } from '../services/RewardService';
import { completedSocialTasks } from '../services/socialTaskCompletions';
import { startRefusalText, statusWordText } from '../services/statusWords';
import { showDialog } from '../ui/dialogs';
import { useBackendLoad } from '../ui/connectivity';
import { useAuth, useS } from '../ui/holders';
import { showMessage } from '../ui/messages';
import { Screen } from '../ui/Screen';
import { legibleOn } from '../ui/contrast';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/useMounted';

const TAG = 'TAVO_TASKS';
/** Seconds the confirm button of the verification dialog stays off. */
export const VERIFICATION_WAIT_SECONDS = 5;
const REWARD_TEXT = '2.5 TAVO';
const TOTAL_REWARD_TEXT = '12.5 TAVO';

export interface SocialTask {
  key: SocialTaskKey;
  title: (s: S) => string;
  button: (s: S) => string;
  description: string;
  Icon: SvgIconComponent;
  color: string;
  url: string;
}

/** The five tasks, in the order shown. Each pays 2.5 TAVO once per account. */
export const socialTasks: readonly SocialTask[] = [
  {
    key: 'telegram',
    title: (s) => s.joinTelegramChannel,
    button: (s) => s.joinChannel,
    description: 'Follow our official Telegram channel for latest updates',
    Icon: SendIcon,
    color: '#229ED9',
    url: config.links.telegram,
  },
  {
    key: 'twitter',
    title: (s) => s.followOnTwitter,
    button: (s) => s.followAccount,
    description: `Follow ${config.handles.x} on Twitter for announcements`,
    Icon: AlternateEmailIcon,
    color: '#1DA1F2',
    url: config.links.x,
  },
  {
    key: 'youtube',
    title: (s) => s.subscribeYouTube,
    button: (s) => s.subscribe,
    description: 'Subscribe to our YouTube channel for video content',
    Icon: VideocamIcon,
    color: '#FF0000',
    url: config.links.youtube,
  },
  {
    key: 'instagram',
    title: (s) => s.followOnInstagram,
    button: (s) => s.followAccount,
    description: `Follow ${config.handles.instagram} on Instagram`,
    Icon: CameraAltIcon,
    color: '#E1306C',
    url: config.links.instagram,
  },
  {
    key: 'linkedin',
    title: (s) => s.followOnLinkedIn,
    button: (s) => s.followAccount,
    description: 'Follow Tavo Token on LinkedIn',
    Icon: BusinessIcon,
    color: '#0077B5',
    url: config.links.linkedin,
  },
];

const cardSx = { p: 2, borderRadius: 3, bgcolor: '#1a1a1a' } as const;

/**
 * The social tasks: each opens the project's page on a network and, once the user confirms,
 * asks the backend for the task's one-time reward. The cards of the tasks the backend has
 * already paid show as completed from the start.
 */
export function TasksScreen() {
  const auth = useAuth();
  const s = useS();
  const mounted = useMounted();
  const userId = auth.currentUser?.id;
  const [completed, setCompleted] = useState<ReadonlySet<SocialTaskKey>>(() => new Set());
  const [loading, setLoading] = useState(userId !== undefined);
  /** One task at a time: a second tap while one is under way does nothing. */
  const busy = useRef(false);
  const closeDialog = useRef<(() => void) | null>(null);

  const mark = useCallback((key: SocialTaskKey, done: boolean) => {
    setCompleted((before) => {
      const next = new Set(before);
      if (done) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);

  useBackendLoad(() => {
    if (!userId) return;
    completedSocialTasks(userId)
      .then(
        (done) => {
          if (mounted()) for (const key of done) mark(key, true);
        },
        (err: unknown) => log(`${TAG}_ERROR`, `Completed tasks could not be loaded: ${errorText(err)}`),
      )
      .finally(() => mounted() && setLoading(false));
  }, [userId, mounted, mark]);

  // A verification dialog does not outlive its screen.
  useEffect(() => () => closeDialog.current?.(), []);

  async function completeTask(key: SocialTaskKey, start: RewardStart): Promise<void> {
    mark(key, true);
    showMessage(s.taskCompletedMsg(key.toUpperCase()), { tone: 'success', seconds: 3 });
    const user = auth.currentUser;
    if (user) {
      const status = await RewardService.grantSocialTaskReward(key, user.id, start);
      if (status === 'ok') void auth.refreshBalance();
      if (!mounted()) return;
      if (status === 'ok') {
        showMessage(s.rewardGrantedMsg, { tone: 'success' });
      } else if (status === 'already_claimed') {
        showMessage(s.alreadyClaimedMsg, { tone: 'warning' });
      } else if (status === 'unconfirmed') {
        // No answer came: the task's completion record says whether it was paid.
        showMessage(statusWordText(status, s), { tone: 'warning' });
        void auth.refreshBalance();
        const done = await completedSocialTasks(user.id, key).then(
          (tasks) => tasks.has(key),
          () => false,
        );
        if (mounted()) mark(key, done);
      } else {
        // Nothing was recorded, so the task is open again.
        mark(key, false);
        const text =
          startRefusalText(status, s) ?? (status === 'error' ? s.rewardFailedMsg : statusWordText(status, s));
        showMessage(text, { tone: 'warning' });
      }
    }
    console.log(`✅ Task completed: ${key} - requested +2.5 TAVO`);
  }

  async function handleTaskAction(key: SocialTaskKey, url: string): Promise<void> {
    console.log(`🎯 Starting task: ${key}`);
    console.log(`🔗 Opening URL: ${url}`);
    const user = auth.currentUser;
    if (!user) {
      showMessage(s.pleaseSignInToCompleteTasks, { tone: 'warning' });
      return;
    }
    try {
      let alreadyDone = false;
      try {
        alreadyDone = (await completedSocialTasks(user.id, key)).has(key);
      } catch (err) {
        log(`${TAG}_ERROR`, `Task check failed: ${errorText(err)}`);
      }
      if (!mounted()) return;
      if (alreadyDone) {
        mark(key, true);
        showMessage(s.alreadyCompletedTask, { tone: 'warning' });
        return;
      }
      // The task's time is counted by the server from here.
      const start = await RewardService.startReward('social_task', user.id, { detail: key });
      if (!mounted()) return;
      const launcher = platform().urlLauncher;
      if (!(await launcher.canLaunch(url)) || !(await launcher.launch(url))) {
        console.log(`❌ Cannot launch URL: ${url}`);
        if (mounted()) showMessage(s.cannotOpenUrl, { tone: 'error' });
        return;
      }
      if (!mounted()) return;
      const confirmed = await showTaskVerification(key, mounted, (close) => (closeDialog.current = close));
      closeDialog.current = null;
      if (confirmed && mounted()) await completeTask(key, start);
    } catch (err) {
      console.log(`❌ Error launching URL: ${errorText(err)}`);
      if (mounted()) showMessage(`${s.errorOpeningUrl}: ${errorText(err)}`, { tone: 'error' });
    }
  }

  const start = (task: SocialTask) => {
    if (busy.current) return;
    busy.current = true;
    void handleTaskAction(task.key, task.url).finally(() => (busy.current = false));
  };

  return (
    <Screen title={s.socialTasks} bodySx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <HeaderCard s={s} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mt: 1 }}>
        {s.availableTasks}
      </Typography>
      <Box
        aria-busy={loading}
        data-testid="task-list"
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {socialTasks.map((task) => (
          <TaskCard
            key={task.key}
            task={task}
            s={s}
            done={completed.has(task.key)}
            onPress={() => start(task)}
          />
        ))}
      </Box>
      <FooterCard s={s} />
    </Screen>
  );
}

function HeaderCard({ s }: { s: S }) {
  return (
    <Paper
      sx={{
        ...cardSx,
        textAlign: 'center',
        background: 'linear-gradient(135deg, #b71c1c 0%, #311b1b 100%)',
      }}
    >
      <TaskAltIcon sx={{ fontSize: 48 }} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 21, mt: 1 }}>
        {s.completeTasksTitle}
      </Typography>
      <Typography sx={{ color: 'grey.300', fontSize: 14, mt: 0.5 }}>{s.completeTasksSubtitle}</Typography>
      <Box
        sx={{
          display: 'inline-block',
          mt: 1.5,
          px: 1.5,
          py: 0.5,
          borderRadius: 5,
          bgcolor: 'rgba(255, 193, 7, 0.18)',
          color: '#FFD54F',
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        {s.oneTimeRewardsOnly}
      </Box>
    </Paper>
  );
}

function TaskCard({
  task,
  s,
  done,
  onPress,
}: {
  task: SocialTask;
  s: S;
  done: boolean;
  onPress: () => void;
}) {
  const title = task.title(s);
  const button = legibleOn(task.color);
  return (
    <Paper
      component="section"
      aria-label={title}
      data-completed={done}
      sx={{
        ...cardSx,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        border: '1px solid',
        borderColor: done ? 'rgba(76, 175, 80, 0.6)' : 'transparent',
        bgcolor: done ? 'rgba(76, 175, 80, 0.1)' : cardSx.bgcolor,
      }}
    >
      <Box
        sx={{
          flex: 'none',
          width: 48,
          height: 48,
          borderRadius: 2.5,
          bgcolor: task.color,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <task.Icon sx={{ color: '#fff' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {done && <CheckCircleIcon aria-label="Completed" sx={{ color: colors.success, fontSize: 20 }} />}
        </Box>
        <Typography sx={{ color: 'grey.400', fontSize: 12.5, mt: 0.25 }}>{task.description}</Typography>
        <Box
          dir="ltr"
          sx={{
            display: 'inline-block',
            mt: 0.75,
            px: 1,
            py: 0.25,
            borderRadius: 1.5,
            bgcolor: 'rgba(255, 193, 7, 0.15)',
            color: '#FFC107',
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {REWARD_TEXT}
        </Box>
      </Box>
      <Button
        variant="contained"
        disabled={done}
        onClick={onPress}
        sx={{
          flex: 'none',
          maxWidth: 118,
          borderRadius: 2,
          lineHeight: 1.2,
          // The network's colour, in the shade that keeps the white label readable.
          bgcolor: button.background,
          color: button.color,
          '&:hover': { bgcolor: button.background },
          '&.Mui-disabled': { bgcolor: '#424242', color: 'grey.500' },
        }}
      >
        {done ? 'Completed' : task.button(s)}
      </Button>
    </Paper>
  );
}

function FooterCard({ s }: { s: S }) {
  return (
    <Paper sx={{ ...cardSx, textAlign: 'center', mb: 1 }}>
      <StarIcon sx={{ color: '#FFC107', fontSize: 36 }} />
      <Typography sx={{ fontWeight: 700 }}>{s.totalPotentialRewards}</Typography>
      <Typography dir="ltr" sx={{ color: '#FFC107', fontWeight: 800, fontSize: 24 }}>
        {TOTAL_REWARD_TEXT}
      </Typography>
      <Typography sx={{ color: 'grey.400', fontSize: 13 }}>{s.completeAllTasks}</Typography>
    </Paper>
  );
}

/**
 * Asks whether the task was done. The confirm button stays off while a counter falls from five
 * to zero, once a second while the tasks screen is open; tapping outside does not close it.
 * True only when the user confirmed. `onClose` receives the function that closes it unanswered.
 */
export function showTaskVerification(
  task: SocialTaskKey,
  screenOpen: () => boolean,
  onClose?: (close: () => void) => void,
): Promise<boolean> {
  return showDialog<boolean>(
    (close) => {
      onClose?.(() => close());
      return <TaskVerification task={task} screenOpen={screenOpen} close={close} />;
    },
    { dismissible: false },
  ).then((answer) => answer === true);
}

function TaskVerification({
  task,
  screenOpen,
  close,
}: {
  task: SocialTaskKey;
  screenOpen: () => boolean;
  close: (confirmed: boolean) => void;
}) {
  const s = useS();
  const [wait, setWait] = useState(VERIFICATION_WAIT_SECONDS);

  useEffect(() => {
    if (wait <= 0) return;
    const tick = setTimeout(() => {
      if (screenOpen()) setWait((n) => n - 1);
    }, 1000);
    return () => clearTimeout(tick);
  }, [wait, screenOpen]);

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <HelpOutlineIcon sx={{ color: colors.warning }} />
        {s.taskVerificationTitle}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>
          {s.taskVerificationQuestion(task.toUpperCase())}
        </Typography>
        <Typography sx={{ color: 'grey.400', fontSize: 14, mb: 2 }}>{s.taskVerificationHint}</Typography>
        <Box
          role="note"
          sx={{
            p: 1.5,
            borderRadius: 2,
            bgcolor: 'rgba(255, 152, 0, 0.12)',
            border: `1px solid ${colors.warning}`,
            color: '#FFB74D',
            fontSize: 13,
          }}
        >
          {s.taskWarning}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close(false)}>
          {s.notYet}
        </Button>
        <Button variant="contained" color="success" disabled={wait > 0} onClick={() => close(true)}>
          {wait > 0 ? s.pleaseWaitSeconds(wait) : s.yesCompleted}
        </Button>
      </DialogActions>
    </>
  );
}
