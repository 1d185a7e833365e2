import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import MenuIcon from '@mui/icons-material/Menu';
import PersonIcon from '@mui/icons-material/Person';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import appIcon from '../../assets/icon/app_icon.png';
import { BottomBar } from '../components/dashboard/BottomBar';
import { LatestUpdates } from '../components/dashboard/LatestUpdates';
import { MarketTicker } from '../components/dashboard/MarketTicker';
import { MiningButton } from '../components/dashboard/MiningButton';
import { SideMenu } from '../components/dashboard/SideMenu';
import { WatchAdButton } from '../components/dashboard/WatchAdButton';
import { LanguageLauncher } from '../components/LanguagePicker';
import { TavoAmount } from '../components/TavoAmount';
import { UserName } from '../components/UserName';
import { errorText, log } from '../log';
import type { InteractivePanel } from '../models/InteractivePanel';
import type { User } from '../models/User';
import { amountText } from '../models/amounts';
import { AdService } from '../services/AdService';
import {
  pressMiningButton,
  pressWatchAd,
  runLoadSequence,
  type DashboardContext,
} from '../services/dashboardActions';
import { connectivity, useBackendLoad } from '../ui/connectivity';
import { useAuth, useMining, usePanels, useReferrals, useS } from '../ui/holders';
import { showMessage } from '../ui/messages';
import { navigatorKey } from '../ui/navigator';
import { useMounted } from '../ui/useMounted';
import { visuallyHidden } from '../ui/theme';
import { useSplashWhenSignedOut } from './useSplashWhenSignedOut';

const CLOCK_MS = 1_000;

/** A balance as its shortest number text, always with a decimal, at the ledger's precision: 12.5, 10.0. */
export function balanceText(balance: number): string {
  return amountText(balance, 1);
}

/** "ABCDEF...WXYZ": the first six and last four characters of a wallet address. */
export function shortAddress(address: string): string {
  return address.length > 10 ? `${address.slice(0, 6)}...${address.slice(-4)}` : address;
}

const showPanelTap = (panel: InteractivePanel) =>
  showMessage(`Panel clicked: ${panel.title}`, { tone: { background: '#2196F3' }, seconds: 2 });

/** The signed-in user's home: balance, rewards, games, market prices, panels and the menu. */
export function DashboardScreen() {
  const auth = useAuth();
  const user = auth.currentUser;
  const mining = useMining();
  useSplashWhenSignedOut(user);

  useEffect(() => AdService.instance.preloadRewarded(), []);

  if (!user) return null;
  return <SignedInDashboard user={user} key={user.id} mining={mining} />;
}

function SignedInDashboard({ user, mining }: { user: User; mining: ReturnType<typeof useMining> }) {
  const auth = useAuth();
  const referrals = useReferrals();
  const panels = usePanels();
  const s = useS();
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [remaining, setRemaining] = useState<number | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [root, setRoot] = useState<HTMLElement | null>(null);
  // The texts of the language shown when an action speaks; a change of language reloads nothing.
  const strings = useRef(s);
  useEffect(() => {
    strings.current = s;
  }, [s]);

  const context = useMemo<Omit<DashboardContext, 's'>>(
    () => ({
      userId: user.id,
      mining,
      ads: AdService.instance,
      clock: mining.clock,
      isOpen: mounted,
      show: showMessage,
      redraw,
      rewardGranted: () => void auth.refreshBalance(),
    }),
    [user.id, mining, mounted, auth],
  );

  // The countdown's clock; the ticker and the panels keep their own time and are not redrawn by it.
  useEffect(() => {
    const clock = setInterval(() => mounted() && redraw(), CLOCK_MS);
    return () => clearInterval(clock);
  }, [mounted]);

  useBackendLoad(() => {
    void auth.refreshBalance();
    void runLoadSequence({ ...context, s: strings.current, referrals, panels, setRemaining });
    return () => {
      for (const holder of [mining, panels]) {
        try {
          holder.disposeRealtime();
        } catch (err) {
          log('TAVO_DASHBOARD_ERROR', `Realtime dispose error: ${errorText(err)}`);
        }
      }
    };
  }, [context, auth, mining, referrals, panels]);

  const lowerRemaining = useCallback(() => setRemaining((n) => (n !== null && n > 0 ? n - 1 : n)), []);
  // Both need the backend after their advertisement: without a network they say so at once.
  const onMining = () => connectivity.requireOnline() && void pressMiningButton({ ...context, s });
  const onWatch = () => connectivity.requireOnline() && void pressWatchAd({ ...context, s, lowerRemaining });
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  return (
    <Box
      ref={setRoot}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <LanguageLauncher />
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              minWidth: 0,
            }}
          >
            <img src={appIcon} alt="" width={28} height={28} />
            <Typography variant="h6" component="h1" noWrap sx={{ fontSize: 20 }}>
              {s.appTitle}
            </Typography>
          </Box>
          <IconButton color="inherit" aria-label="Menu" onClick={() => setMenuOpen(true)}>
            <MenuIcon />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <WelcomeCard user={user} />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, alignItems: 'start' }}>
          <MiningButton
            rewardPending={mining.rewardPending}
            remainingMs={mining.getRemainingTime()}
            onPress={onMining}
          />
          <WatchAdButton remaining={remaining} onPress={onWatch} />
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<SportsEsportsIcon />}
          onClick={() => void navigatorKey.open('games')}
          sx={{ minHeight: 56, borderRadius: 3, fontSize: 17 }}
        >
          Games
        </Button>
        <MarketTicker />
        <LatestUpdates onPanelTap={showPanelTap} />
      </Box>

      <BottomBar />
      <SideMenu open={menuOpen} onClose={closeMenu} user={user} auth={auth} container={root} />
    </Box>
  );
}

/**
 * The greeting has the card's whole width; the balance and the wallet address share the line
 * below.
 */
function WelcomeCard({ user }: { user: User }) {
  const s = useS();
  return (
    <Paper sx={{ p: 2, borderRadius: 3, bgcolor: '#1a1a1a' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PersonIcon sx={{ color: 'grey.400', flex: 'none' }} />
        <Typography
          dir="ltr"
          data-testid="welcome"
          component="div"
          sx={{ fontWeight: 600, display: 'flex', minWidth: 0, whiteSpace: 'nowrap' }}
        >
          {'Welcome ('}
          <UserName name={user.username} testId="welcome-name" />
          {')'}
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'space-between',
          flexWrap: 'wrap',
          columnGap: 2,
          rowGap: 1,
          mt: 1,
        }}
      >
        <ButtonBase
          onClick={() => void navigatorKey.open('balanceHistory')}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            minWidth: 0,
            borderRadius: 2,
            px: 0.5,
            mx: -0.5,
          }}
        >
          <AccountBalanceWalletIcon sx={{ color: 'primary.main' }} />
          <Typography data-testid="balance" sx={{ color: 'primary.main', fontSize: 26, fontWeight: 800 }}>
            <TavoAmount amount={balanceText(user.balance)} />
          </Typography>
          {/* Named by the balance it shows, then where it leads. */}
          <Box component="span" sx={visuallyHidden}>
            {s.balanceHistory}
          </Box>
        </ButtonBase>
        <Box sx={{ textAlign: 'end', flex: 'none', ml: 'auto' }}>
          <Typography sx={{ fontSize: 11, color: 'grey.500' }}>Test Wallet Address</Typography>
          <Typography dir="ltr" data-testid="wallet-address" sx={{ fontFamily: 'monospace', fontSize: 13 }}>
            {shortAddress(user.walletAddress)}
          </Typography>
        </Box>
      </Box>
    </Paper>
  );
}
