import GroupIcon from '@mui/icons-material/Group';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { AnimatedLogo } from '../ui/AnimatedLogo';
import { TavoAmount } from '../components/TavoAmount';
import { UserName } from '../components/UserName';
import { errorText, log } from '../log';
import { canPing, memberStatus, memberStatusLook, timeAgo, type ReferralUser } from '../models/ReferralUser';
import { platform } from '../platform';
import type { ReferralProvider, TeamFigures } from '../providers/ReferralProvider';
import { useBackendLoad } from '../ui/connectivity';
import { ServerClock } from '../services/ServerClock';
import { useAuth, useReferrals, useS } from '../ui/holders';
import { showMessage } from '../ui/messages';
import { Screen } from '../ui/Screen';
import { useMounted } from '../ui/useMounted';

const TAG = 'TAVO_REFERRAL';
/** A search runs once the user has stopped typing this long. */
const SEARCH_PAUSE_MS = 350;

export function shareText(code: string): string {
  return `Join Tavo Token and use my referral code: ${code}\n\nEarn rewards together! 🚀`;
}

function logFailure(err: unknown): void {
  log(`${TAG}_ERROR`, `Referral team could not be loaded: ${errorText(err)}`);
}

function refresh(referrals: ReferralProvider, userId: string): void {
  referrals.fetchReferralTeam(userId).catch(logFailure);
}

/** The user's referral team: referrer, own code, statistics and the members with their pings. */
export function ReferralTeamScreen() {
  const user = useAuth().currentUser;
  const referrals = useReferrals();
  const mounted = useMounted();
  const userId = user?.id;

  useBackendLoad(() => {
    if (!userId) return;
    void (async () => {
      try {
        await referrals.fetchReferralTeam(userId, '');
        await referrals.fetchReferrer(userId);
        if ((await referrals.checkAndConsumePing(userId)) && mounted()) {
          showMessage('You received a ping from your referrer!', { tone: 'warning' });
        }
      } catch (err) {
        logFailure(err);
      }
    })();
  }, [referrals, userId, mounted]);

  if (!user) {
    return (
      <Screen
        title="Referral Team"
        bodySx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography>User not found</Typography>
      </Screen>
    );
  }

  return (
    <Screen
      title="Referral Team"
      actions={
        <IconButton color="inherit" aria-label="Refresh" onClick={() => refresh(referrals, user.id)}>
          <RefreshIcon />
        </IconButton>
      }
      bodySx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {referrals.referrer && (
        <Card title="My Referrer">
          <Typography dir="auto" sx={{ fontWeight: 600, textAlign: 'left' }}>
            {referrals.referrer.username}
          </Typography>
          <Typography sx={{ color: 'grey.400', fontSize: 14 }}>{referrals.referrer.email}</Typography>
        </Card>
      )}
      <ReferralCodeCard code={referrals.referralCode} />
      <StatisticsCard figures={referrals.figures} />
      <TeamListCard referrals={referrals} userId={user.id} />
    </Screen>
  );
}

function Card({ title, aside, children }: { title: string; aside?: ReactNode; children: ReactNode }) {
  return (
    <Paper sx={{ p: 2, bgcolor: '#1a1a1a', borderRadius: 3 }} component="section" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {title}
        </Typography>
        {aside}
      </Box>
      {children}
    </Paper>
  );
}

function ReferralCodeCard({ code }: { code: string | null }) {
  const mounted = useMounted();

  const copy = async (value: string) => {
    try {
      await platform().clipboard.copy(value);
      if (mounted()) showMessage('Referral code copied to clipboard!', { tone: 'success' });
    } catch (err) {
      log(`${TAG}_ERROR`, `Copy failed: ${errorText(err)}`);
    }
  };

  const share = async (value: string) => {
    try {
      const how = await platform().share.share(shareText(value), 'Tavo Token Referral');
      // Without a share sheet the text went to the clipboard; say where it is.
      if (how === 'copied' && mounted())
        showMessage('Referral message copied to clipboard!', { tone: 'success' });
    } catch (err) {
      log(`${TAG}_ERROR`, `Share failed: ${errorText(err)}`);
    }
  };

  return (
    <Card title="Your Referral Code">
      {code === null ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1 }}>
          <AnimatedLogo size={32} />
          <Typography dir="ltr" sx={{ color: 'grey.400' }}>
            Loading referral code...
          </Typography>
        </Box>
      ) : (
        <>
          <Typography
            data-testid="referral-code"
            sx={{
              fontFamily: 'monospace',
              fontSize: 18,
              fontWeight: 700,
              wordBreak: 'break-all',
              color: 'primary.main',
            }}
          >
            {code}
          </Typography>
          <Typography sx={{ color: 'grey.400', fontSize: 13, my: 1 }}>
            <span dir="ltr">Share this code with friends to earn rewards!</span>
          </Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button fullWidth variant="contained" onClick={() => void copy(code)}>
              Copy Code
            </Button>
            <Button fullWidth variant="outlined" onClick={() => void share(code)}>
              Share
            </Button>
          </Box>
        </>
      )}
    </Card>
  );
}

function StatisticsCard({ figures }: { figures: TeamFigures }) {
  const tiles: [string, ReactNode][] = [
    ['Total Referrals', figures.members],
    ['Active Members', figures.active],
    ['Inactive Members', figures.inactive],
    ['Total Rewards', <TavoAmount amount={figures.totalBonus.toFixed(2)} />],
  ];
  return (
    <Card title="Team Statistics">
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        {tiles.map(([label, value]) => (
          <Box key={label} sx={{ p: 1.5, borderRadius: 2, bgcolor: '#262626', textAlign: 'center' }}>
            <Typography aria-label={label} sx={{ fontWeight: 700, fontSize: 20 }}>
              {value}
            </Typography>
            <Typography sx={{ color: 'grey.400', fontSize: 12 }}>{label}</Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

/** Searches as the user types, once the typing pauses; a search sent at once on the keyboard's search key. */
function TeamSearch({ referrals, userId }: { referrals: ReferralProvider; userId: string }) {
  const s = useS();
  const [typed, setTyped] = useState(referrals.search);
  const search = (text: string) => {
    if (text.trim() !== referrals.search) referrals.searchTeam(userId, text).catch(logFailure);
  };
  // A reading of the whole team (the screen opening again) empties the field.
  useEffect(() => {
    setTyped((current) => (current.trim() === referrals.search ? current : referrals.search));
  }, [referrals.search]);
  useEffect(() => {
    const timer = setTimeout(() => search(typed), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
    // The provider's search is read when the pause ends.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [typed]);

  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        search(typed);
      }}
      sx={{ mb: 1 }}
    >
      <TextField
        fullWidth
        size="small"
        label={s.teamSearch}
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', autoCapitalize: 'none', maxLength: 200 },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <SearchIcon sx={{ color: 'grey.500' }} />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

function TeamListCard({ referrals, userId }: { referrals: ReferralProvider; userId: string }) {
  const s = useS();
  const { team, figures } = referrals;
  const aside = (
    <Typography dir="ltr" sx={{ color: 'grey.400', fontSize: 14 }}>{`${figures.members} members`}</Typography>
  );
  const searching = referrals.search !== '';
  return (
    <Card title="Team Members" aside={aside}>
      {(figures.members > 0 || searching) && <TeamSearch referrals={referrals} userId={userId} />}
      {referrals.isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <AnimatedLogo size={32} />
        </Box>
      ) : team.length === 0 && searching ? (
        <Typography sx={{ color: 'grey.400', textAlign: 'center', py: 2 }}>{s.teamSearchNoMatch}</Typography>
      ) : team.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 2 }}>
          <GroupIcon sx={{ fontSize: 48, color: 'grey.600' }} />
          <Typography dir="ltr" sx={{ fontWeight: 600 }}>
            No referrals yet
          </Typography>
          <Typography dir="ltr" sx={{ color: 'grey.400', fontSize: 14 }}>
            Share your referral code with friends to start building your team!
          </Typography>
        </Box>
      ) : (
        <>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {team.map((member) => (
              <MemberRow key={member.id} member={member} referrals={referrals} />
            ))}
          </Box>
          {referrals.hasMore && (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
              <Button
                variant="outlined"
                disabled={referrals.isLoadingMore}
                onClick={() => void referrals.loadMore().catch(logFailure)}
              >
                {referrals.isLoadingMore ? (
                  <CircularProgress size={18} aria-label={s.loadMore} />
                ) : (
                  s.loadMore
                )}
              </Button>
            </Box>
          )}
        </>
      )}
    </Card>
  );
}

function MemberRow({ member, referrals }: { member: ReferralUser; referrals: ReferralProvider }) {
  const mounted = useMounted();
  // Activity and ping times are the server's stamps: judged on the server's clock.
  const now = new Date(ServerClock.instance.now());
  const look = memberStatusLook[memberStatus(member, now)];

  const ping = async () => {
    try {
      const refusal = await referrals.sendPing(member.id);
      if (!mounted()) return;
      if (refusal === null) showMessage('Ping sent', { tone: 'success' });
      else showMessage(refusal, { tone: 'warning' });
    } catch (err) {
      log(`${TAG}_ERROR`, `Ping failed: ${errorText(err)}`);
    }
  };

  return (
    <Box
      component="li"
      aria-label={member.username}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, borderTop: '1px solid #262626' }}
    >
      <Avatar sx={{ bgcolor: look.color, width: 36, height: 36 }}>
        <PersonIcon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" sx={{ fontWeight: 600, display: 'flex' }}>
          <UserName name={member.username} />
        </Typography>
        <Typography sx={{ fontSize: 13, color: look.color }}>
          <span dir="ltr">{`● ${look.text}`}</span>
        </Typography>
        {member.lastFarmAt && (
          <Typography sx={{ fontSize: 12, color: 'grey.500' }}>
            <span dir="ltr">{`Last activity: ${timeAgo(member.lastFarmAt, now)}`}</span>
          </Typography>
        )}
      </Box>
      {canPing(member, now) && (
        <Tooltip title="Send Ping">
          <IconButton aria-label="Send Ping" onClick={() => void ping()} sx={{ color: 'warning.main' }}>
            <NotificationsActiveIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
