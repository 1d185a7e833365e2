import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { config } from '../../config';
import { errorText } from '../../log';
import { platform } from '../../platform';
import type { AuthProvider } from '../../providers/AuthProvider';
import { showDialog } from '../../ui/dialogs';
import { showMessage } from '../../ui/messages';
import { navigatorKey } from '../../ui/navigator';

const SUPPORT_SUBJECT = 'Tavo Token Support Request';
const SUPPORT_BODY =
  'Hello TAVO Support Team,\n\nI need help with the following issue:\n\n[Please describe your issue here]\n\nBest regards,\n[Your name]';

/** The mail link to support, with its subject and body. */
export function supportMailLink(address: string = config.supportEmail): string {
  return `mailto:${address}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}&body=${encodeURIComponent(SUPPORT_BODY)}`;
}

export async function openSupportEmail(): Promise<void> {
  try {
    const launcher = platform().urlLauncher;
    const link = supportMailLink();
    if (await launcher.canLaunch(link)) {
      await launcher.launch(link);
      console.log('✅ Email app opened successfully');
    } else {
      showMessage('No email app found on your device', { tone: 'warning' });
      console.log('❌ Cannot open email app');
    }
  } catch (err) {
    showMessage(`Error opening email: ${errorText(err)}`, { tone: 'error' });
  }
}

export async function openLiquidityPool(): Promise<void> {
  try {
    const launcher = platform().urlLauncher;
    if (await launcher.canLaunch(config.links.liquidityPool))
      await launcher.launch(config.links.liquidityPool);
    else showMessage('Cannot open Orca link', { tone: 'warning' });
  } catch {
    showMessage('Cannot open Orca link', { tone: 'warning' });
  }
}

export interface LogoutTexts {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
}

const englishLogoutTexts: LogoutTexts = {
  title: 'Logout',
  message: 'Are you sure you want to logout from your account?',
  cancel: 'Cancel',
  confirm: 'Logout',
};

/** Asks before signing out; signing out returns to a new splash screen at once. */
export async function confirmLogout(
  auth: AuthProvider,
  texts: LogoutTexts = englishLogoutTexts,
): Promise<void> {
  const confirmed = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close(false)}>
          {texts.cancel}
        </Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </>
  ));
  if (!confirmed) return;
  void auth.logout();
  navigatorKey.resetTo('splash');
}
