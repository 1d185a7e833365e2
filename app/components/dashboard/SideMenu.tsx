import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BugReportIcon from '@mui/icons-material/BugReport';
import DashboardCustomizeIcon from '@mui/icons-material/DashboardCustomize';
import GroupIcon from '@mui/icons-material/Group';
import InstallMobileIcon from '@mui/icons-material/InstallMobile';
import LogoutIcon from '@mui/icons-material/Logout';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import SettingsIcon from '@mui/icons-material/Settings';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import appIcon from '../../../assets/icon/app_icon.png';
import type { User } from '../../models/User';
import type { AuthProvider } from '../../providers/AuthProvider';
import { installPrompt, useInstallAvailable } from '../../pwa/installPrompt';
import { FitText } from '../FitText';
import { TavoAmount } from '../TavoAmount';
import { UserName } from '../UserName';
import { useS } from '../../ui/holders';
import { showMessage } from '../../ui/messages';
import { navigatorKey, useCloseOnBack } from '../../ui/navigator';
import { confirmLogout, openLiquidityPool, openSupportEmail } from './menuActions';

export const MENU_LEGAL_NOTICE = 'TAVO is a community token, not financial advice.';

interface Entry {
  title: string;
  subtitle: string;
  Icon: SvgIconComponent;
  adminOnly?: boolean;
  action: (auth: AuthProvider) => void;
}

const entries: readonly Entry[] = [
  {
    title: 'Social Tasks',
    subtitle: 'Complete tasks and earn TAVO',
    Icon: AssignmentIcon,
    action: () => void navigatorKey.open('tasks'),
  },
  {
    title: 'Connect Wallet',
    subtitle: 'Connect your wallet',
    Icon: AccountBalanceWalletIcon,
    action: () => showMessage('Coming soon', { seconds: 2 }),
  },
  {
    title: 'TVAO/SOL with ORCA',
    subtitle: 'Swap on Orca',
    Icon: SwapHorizIcon,
    action: () => void openLiquidityPool(),
  },
  {
    title: 'Referral Team',
    subtitle: 'Manage your referral network',
    Icon: GroupIcon,
    action: () => void navigatorKey.open('referralTeam'),
  },
  {
    title: 'Admin Panel',
    subtitle: 'Manage news and system settings',
    Icon: AdminPanelSettingsIcon,
    adminOnly: true,
    action: () => void navigatorKey.open('adminNews'),
  },
  {
    title: 'Admin Monitoring',
    subtitle: 'Online & daily activity',
    Icon: MonitorHeartIcon,
    adminOnly: true,
    action: () => void navigatorKey.open('adminMonitoring'),
  },
  {
    title: 'Admin Logs',
    subtitle: 'Security & errors',
    Icon: BugReportIcon,
    adminOnly: true,
    action: () => void navigatorKey.open('adminLogs'),
  },
  {
    title: 'Admin Users',
    subtitle: 'List & manage users',
    Icon: ManageAccountsIcon,
    adminOnly: true,
    action: () => void navigatorKey.open('adminUsers'),
  },
  {
    title: 'Interactive Panel Management',
    subtitle: 'Manage interactive panels',
    Icon: DashboardCustomizeIcon,
    adminOnly: true,
    action: () => void navigatorKey.open('adminPanels'),
  },
  {
    title: 'Settings',
    subtitle: 'Manage your account preferences',
    Icon: SettingsIcon,
    action: () => void navigatorKey.open('settings'),
  },
  {
    title: 'Logout',
    subtitle: 'Sign out of your account',
    Icon: LogoutIcon,
    action: (auth) => void confirmLogout(auth),
  },
  {
    title: 'Support',
    subtitle: 'Contact us for help',
    Icon: SupportAgentIcon,
    action: () => void openSupportEmail(),
  },
];

interface Props {
  open: boolean;
  onClose: () => void;
  user: User;
  auth: AuthProvider;
  /** The element the drawer lays over (the dashboard), so it stays within the app's column. */
  container: HTMLElement | null;
}

/** The dashboard's menu, from the right: every other screen, administration only for administrators. */
export function SideMenu({ open, onClose, user, auth, container }: Props) {
  const s = useS();
  const titleId = useId();
  const installable = useInstallAvailable();
  useCloseOnBack(open, onClose);
  const shown = entries.filter((entry) => !entry.adminOnly || user.isAdmin);
  // The balance history follows the referral team, before the administration.
  shown.splice(shown.findIndex((entry) => entry.title === 'Referral Team') + 1, 0, {
    title: s.balanceHistory,
    subtitle: s.balanceHistorySubtitle,
    Icon: ReceiptLongIcon,
    action: () => void navigatorKey.open('balanceHistory'),
  });
  // Only while the browser offers to install the app; an installed app is never offered it.
  if (installable) {
    shown.push({
      title: s.installApp,
      subtitle: s.installAppSubtitle,
      Icon: InstallMobileIcon,
      action: () => void installPrompt.install(),
    });
  }
  return (
    <Drawer
      anchor="right"
      open={open}
      onClose={onClose}
      container={container}
      sx={{ position: 'absolute' }}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          sx: { position: 'absolute', width: 300, maxWidth: '85%', bgcolor: '#212121' },
        },
        backdrop: { sx: { position: 'absolute' } },
      }}
    >
      <Box sx={{ p: 2, borderBottom: '1px solid #333' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <img src={appIcon} alt="" width={32} height={32} />
          <Typography id={titleId} sx={{ fontWeight: 700, fontSize: 18 }}>
            TAVO Menu
          </Typography>
        </Box>
        <Typography
          dir="ltr"
          component="div"
          data-testid="menu-welcome"
          sx={{
            mt: 1,
            color: 'grey.400',
            display: 'flex',
            width: 'fit-content',
            maxWidth: '100%',
            whiteSpace: 'pre',
          }}
        >
          {'Welcome, '}
          <UserName name={user.username} />
          {'!'}
        </Typography>
      </Box>
      <List component="nav" aria-label="TAVO Menu" sx={{ flex: 1, overflowY: 'auto' }}>
        {shown.map(({ title, subtitle, Icon, action }) => (
          <ListItemButton
            key={title}
            onClick={() => {
              onClose();
              action(auth);
            }}
          >
            <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={title} secondary={subtitle} />
          </ListItemButton>
        ))}
      </List>
      <Box sx={{ p: 2, borderTop: '1px solid #333' }}>
        <Typography data-testid="menu-balance" sx={{ fontWeight: 600 }}>
          <span dir="ltr">
            {'Balance: '}
            <TavoAmount amount={user.balance.toFixed(2)} />
          </span>
        </Typography>
        {/* English read left to right, at the page's start edge; it shrinks rather than lose a word. */}
        <Typography dir="ltr" component="div" sx={{ color: 'grey.500', mt: 0.5, textAlign: 'left' }}>
          <FitText text={MENU_LEGAL_NOTICE} size={11} />
        </Typography>
      </Box>
    </Drawer>
  );
}
