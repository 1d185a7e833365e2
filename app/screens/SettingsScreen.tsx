/*
 * Shows the signed-in user's profile, settings and account actions as titled groups of rows, with
 * helpers that open outside pages, start a mail and export data. The outer component picks the
 * user and hands it to an inner one, which starts from defaults, takes over the fetched values and
 * from then on sends each settings change through one update function. That function paints the
 * screen, writes the shared settings holder and starts a save, in that order. The small tiles hold
 * no state: values come down as props and changes go back up through callbacks. The page, mail and
 * export helpers catch their own failures and report them in the message bar.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DescriptionIcon from '@mui/icons-material/Description';
import DevicesIcon from '@mui/icons-material/Devices';
import DownloadIcon from '@mui/icons-material/Download';
import EmailIcon from '@mui/icons-material/Email';
import LanguageIcon from '@mui/icons-material/Language';
import LockResetIcon from '@mui/icons-material/LockReset';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import PhonelinkLockIcon from '@mui/icons-material/PhonelinkLock';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import appIcon from '../../assets/icon/app_icon.png';
import { LegalNotice } from '../components/dashboard/BottomBar';
import { confirmLogout } from '../components/dashboard/menuActions';
import { SocialLinks, type SocialLink } from '../components/dashboard/SocialLinks';
import {
  newPasswordDraft,
  requireEmailCode,
  showChangePasswordDialog,
} from '../components/settings/passwordDialogs';
import { showDeleteAccountDialog } from '../components/settings/DeleteAccountDialog';
import { showTrustedDevicesDialog } from '../components/settings/TrustedDevicesDialog';
import { config } from '../config';
import type { S } from '../l10n';
import { errorText, log } from '../log';
import type { User } from '../models/User';
import { platform } from '../platform';
import { exportMyData } from '../services/DataExportService';
import { useBackendLoad } from '../ui/connectivity';
import { useAuth, useS, useSettings } from '../ui/holders';
import { showMessage } from '../ui/messages';
import { navigatorKey, usePickerOnBack } from '../ui/navigator';
import { Screen } from '../ui/Screen';
import { mirroredInRtl } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { useSplashWhenSignedOut } from './useSplashWhenSignedOut';

/**
 * Errors are logged under this tag with a suffix, so a failed save appears as TAVO_SETTINGS_ERROR.
 */
const TAG = 'TAVO_SETTINGS';

/**
 * The four values that the switches and the language list draw from. They are copied out of the
 * settings holder into a plain object, because React renders again when it is given a new object,
 * not when a field of the holder is assigned.
 */
interface ShownSettings {
  requireVerification: boolean;
  notificationsEnabled: boolean;
  twoFactorEnabled: boolean;
  /**
   * Doubles as the label in the list. The Select builds its entries from a Set of 'English' and
   * this value, so 'English' yields one entry and 'Deutsch' yields two, and the selected value has
   * an entry to match.
   */
  selectedLanguage: string;
}

/**
 * On screen from the first render until the stored settings arrive. The state and the ref below
 * both start from this one object, so update must copy it and never assign to its fields.
 */
const DEFAULT_SHOWN: ShownSettings = {
  requireVerification: true,
  notificationsEnabled: true,
  twoFactorEnabled: false,
  selectedLanguage: 'English',
};

/**
 * The signed-in user's profile, settings, trusted devices, password, support and sign-out.
 * Without a signed-in user it shows nothing and gives way to a new splash screen.
 */
export function SettingsScreen() {
  // Read on each render, so a sign-out that renders this component again leads to the null branch
  // below.
  const user = useAuth().currentUser;
  // Stands before the early return because React needs the same hooks to run in the same order on
  // every render.
  useSplashWhenSignedOut(user);

  if (!user) return null;
  // The key ties all state below to one account. If another user id comes in, React drops the old
  // component with its switches, refs and password draft and mounts a new one.
  return <SignedInSettings user={user} key={user.id} />;
}

/**
 * Needs a user that is not null, which the caller has checked; that is why the hooks here can use
 * user.id without a guard.
 */
function SignedInSettings({ user }: { user: User }) {
  const auth = useAuth();
  const settings = useSettings();
  const s = useS();
  const mounted = useMounted();
  // Drives the rendering, while the ref below holds the same values for code that cannot wait for
  // the next render. The two must be changed together.
  const [shown, setShown] = useState(DEFAULT_SHOWN);
  // The values on screen at this moment, for quick changes that follow one another.
  const current = useRef(DEFAULT_SHOWN);
  // A ref and not state, because the load reads it after an await and would otherwise see the
  // value from the render it started in. It is never set back while the screen is mounted.
  const changedByUser = useRef(false);
  // The function is passed without calling it, so React runs it once on the first render. Each
  // opening of the password dialog then gets the same draft for as long as this screen stays
  // mounted.
  const [passwords] = useState(newPasswordDraft);
  // Spread onto the language Select ahead of value and onChange, so those two props win if the
  // names overlap.
  const languagePicker = usePickerOnBack();

  // The callback starts an async function with void, so it returns nothing itself. The list at the
  // end names what the load depends on: another holder or user id calls for another load.
  useBackendLoad(() => {
    void (async () => {
      // The return value is not used; the values are read from the holder once the wait is over.
      await settings.fetchSettings(user.id);
      // A switch moved while the settings were loading keeps the position the user gave it.
      if (!mounted() || changedByUser.current) return;
      // One snapshot serves both the ref and the state, so they cannot drift apart.
      const loaded = {
        requireVerification: settings.requireVerification,
        notificationsEnabled: settings.notificationsEnabled,
        twoFactorEnabled: settings.twoFactorEnabled,
        selectedLanguage: settings.selectedLanguage,
      };
      // Without this line the next change would be merged into the defaults. Say two-factor was
      // loaded as true and the user turns notifications off: update would then build on false and
      // switch two-factor off as well.
      current.current = loaded;
      setShown(loaded);
    })();
  }, [settings, user.id, mounted]);

  /** Shows the change at once and saves all four values without waiting; a failure is only logged. */
  const update = (change: Partial<ShownSettings>) => {
    // Set before anything else, so that a load still waiting for its answer finds it and leaves
    // the screen alone.
    changedByUser.current = true;
    // Merges into the ref and not into shown, which is fixed for the current render. If
    // notifications go off and two-factor goes on before React renders again, the second call
    // still sees notificationsEnabled false and keeps it; shown would still say true.
    const next = { ...current.current, ...change };
    current.current = next;
    setShown(next);
    // Asked of the auth holder again rather than taken from the user prop, since the sign-out may
    // have come after this render. In that case the change stays on screen, but neither the holder
    // nor the backend gets it.
    const signedIn = auth.currentUser;
    if (!signedIn) return;
    // updateSettings is given only the user id, so the four values have to be in the holder before
    // the call.
    settings.requireVerification = next.requireVerification;
    settings.notificationsEnabled = next.notificationsEnabled;
    settings.twoFactorEnabled = next.twoFactorEnabled;
    settings.selectedLanguage = next.selectedLanguage;
    // The promise is not awaited, so the catch is what keeps a rejected save from becoming an
    // unhandled rejection.
    settings.updateSettings(signedIn.id).catch((err: unknown) => {
      log(`${TAG}_ERROR`, `Settings could not be saved: ${errorText(err)}`);
    });
  };

  /** One change at a time: a second tap while a code is being mailed would ask for another. */
  const changingPassword = useRef(false);
  // The mailed code comes first, and the password dialog opens only once that step returned true.
  // Both waits lie inside the guarded stretch, so taps are ignored while either dialog is open.
  const changePassword = async () => {
    if (changingPassword.current) return;
    // Must be set before the first await. A ref changes at once, whereas state would still read
    // false for a second tap in the same render.
    changingPassword.current = true;
    try {
      // mounted is asked after the wait, because the user can leave the screen while the code is
      // on its way.
      if (!(await requireEmailCode(auth)) || !mounted()) return;
      await showChangePasswordDialog(auth, passwords);
    } finally {
      // Runs on each way out, be it a refused code, a screen that is gone, a closed dialog or an
      // error. Without it the row would stay dead until the screen is mounted again.
      changingPassword.current = false;
    }
  };

  // The target is fixed, so going back does not depend on which screen led here.
  const leaveToDashboard = () => navigatorKey.resetTo('dashboard');

  // The body hides its overflow and only the middle box scrolls, which keeps the footer in view.
  // The minHeight of 0 lets that flex child become smaller than its content; without it the box
  // would grow with the list and overflowY would have nothing to scroll.
  return (
    <Screen
      title={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1.5 }}>
          <img src={appIcon} alt="" width={32} height={32} />
          {s.settings}
        </Box>
      }
      onBack={leaveToDashboard}
      bodySx={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        <Section title={s.profileInformation}>
          <InfoTile Icon={PersonIcon} label={s.username} value={user.username} />
          <InfoTile Icon={EmailIcon} label={s.email} value={user.email} />
          <InfoTile
            Icon={AccountBalanceWalletIcon}
            label={s.testWalletAddress}
            value={user.walletAddress}
            mono
          />
          <LinkTile Icon={PrivacyTipIcon} label={s.privacyPolicy} onClick={() => void openPrivacyPolicy(s)} />
          <LinkTile
            Icon={DescriptionIcon}
            label={s.termsOfService}
            onClick={() => void navigatorKey.open('terms')}
          />
        </Section>

        <Section title={s.security}>
          <SwitchTile
            Icon={VerifiedUserIcon}
            label={s.requireVerificationOnLogin}
            checked={shown.requireVerification}
            onChange={(requireVerification) => update({ requireVerification })}
          />
          <LinkTile
            Icon={DevicesIcon}
            label={s.trustedDevices}
            onClick={() => void showTrustedDevicesDialog(user.id)}
          />
          <LinkTile Icon={LockResetIcon} label={s.changePassword} onClick={() => void changePassword()} />
        </Section>

        <Section title={s.preferences}>
          <SwitchTile
            Icon={NotificationsIcon}
            label={s.enableNotifications}
            checked={shown.notificationsEnabled}
            onChange={(notificationsEnabled) => update({ notificationsEnabled })}
          />
          <SwitchTile
            Icon={PhonelinkLockIcon}
            label={s.enable2FA}
            checked={shown.twoFactorEnabled}
            onChange={(twoFactorEnabled) => update({ twoFactorEnabled })}
          />
          <ListItem>
            <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
              <LanguageIcon />
            </ListItemIcon>
            <ListItemText primary={s.language} slotProps={{ primary: { id: 'settings-language' } }} />
            <Select
              variant="standard"
              size="small"
              labelId="settings-language"
              {...languagePicker}
              value={shown.selectedLanguage}
              onChange={(event) => update({ selectedLanguage: event.target.value })}
            >
              {/* English is the one entry offered; a value stored by an older version stays shown. */}
              {[...new Set(['English', shown.selectedLanguage])].map((language) => (
                <MenuItem key={language} value={language}>
                  {language}
                </MenuItem>
              ))}
            </Select>
          </ListItem>
        </Section>

        <Section title={s.support}>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void openSupportMail()}>
              <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
                <SupportAgentIcon />
              </ListItemIcon>
              <ListItemText primary={s.contactSupport} />
              <Typography sx={{ fontSize: 12, color: 'grey.500', ml: 1 }} noWrap>
                {config.supportEmail}
              </Typography>
            </ListItemButton>
          </ListItem>
        </Section>

        <Section title={s.account}>
          <ListItem disablePadding>
            <ListItemButton
              onClick={() =>
                void confirmLogout(auth, {
                  title: s.logout,
                  message: s.logoutConfirmMessage,
                  cancel: s.cancel,
                  confirm: s.logout,
                })
              }
            >
              <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
                <LogoutIcon />
              </ListItemIcon>
              <ListItemText primary={s.logout} />
              <ArrowForwardIcon sx={{ color: 'grey.500', ...mirroredInRtl }} />
            </ListItemButton>
          </ListItem>
          <LinkTile Icon={DownloadIcon} label={s.downloadMyData} onClick={() => void downloadMyData(s)} />
          <LinkTile
            Icon={DeleteForeverIcon}
            label={s.deleteAccount}
            onClick={() => void showDeleteAccountDialog(auth, s)}
          />
        </Section>
      </Box>

      <Box component="footer" sx={{ flex: 'none', py: 1.5, borderTop: '1px solid #1f1f1f', bgcolor: '#000' }}>
        <SocialLinks tinted onOpen={openSocialPage} />
        <LegalNotice sx={{ mt: 1 }} />
      </Box>
    </Screen>
  );
}

/**
 * The title is used twice, as the visible heading and as the name of the region for screen
 * readers. Hidden overflow on the Paper clips the rows, so a pressed first or last row follows the
 * rounded corners. Children should be list items, since they land directly in a List.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, color: 'grey.400', mb: 1, px: 0.5 }}>
        {title}
      </Typography>
      <Paper sx={{ borderRadius: 3, bgcolor: '#1a1a1a', overflow: 'hidden' }}>
        <List disablePadding>{children}</List>
      </Paper>
    </Box>
  );
}

/**
 * A row that is only read, with no handler. Long values without spaces, such as a wallet address,
 * may break at any character, so they wrap instead of pushing the row wider than the screen.
 */
function InfoTile({
  Icon,
  label,
  value,
  mono = false,
}: {
  /**
   * Capitalised because JSX takes a lower-case tag for an HTML element and would not render the
   * component passed in.
   */
  Icon: SvgIconComponent;
  label: string;
  value: string;
  /**
   * When off, the font family is undefined, which leaves the font of the theme in place.
   */
  mono?: boolean;
}) {
  return (
    <ListItem>
      <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
        <Icon />
      </ListItemIcon>
      <ListItemText
        primary={label}
        secondary={value}
        slotProps={{
          secondary: {
            sx: { color: 'grey.400', wordBreak: 'break-all', fontFamily: mono ? 'monospace' : undefined },
          },
        }}
      />
    </ListItem>
  );
}

/**
 * The padding is taken off the ListItem so that the button fills the row and reacts across its
 * full width. onClick returns nothing: callers with async work start it with void, and this tile
 * does not wait for it or catch its errors.
 */
function LinkTile({ Icon, label, onClick }: { Icon: SvgIconComponent; label: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
          <Icon />
        </ListItemIcon>
        <ListItemText primary={label} />
        <ChevronRightIcon sx={{ color: 'grey.500', ...mirroredInRtl }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * A controlled switch: it shows checked and moves only when the parent passes a new value, which
 * update does straight away. The visible text is not linked to the input, so the label is repeated
 * as its accessible name.
 */
function SwitchTile({
  Icon,
  label,
  checked,
  onChange,
}: {
  Icon: SvgIconComponent;
  label: string;
  checked: boolean;
  /**
   * Gets the new position, not the event, so callers can pass it on as a settings value.
   */
  onChange: (checked: boolean) => void;
}) {
  return (
    <ListItem>
      <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={label} />
      <Switch
        edge="end"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </ListItem>
  );
}

/**
 * The launcher is tried only if it says it can open the address. A false from either call ends at
 * the same message, a success returns silently, and an error goes to the catch with its text.
 */
async function openPrivacyPolicy(s: S): Promise<void> {
  const url = config.links.privacyPolicy;
  try {
    // Fetched inside the try, so an error while getting the launcher also ends in the message bar.
    const launcher = platform().urlLauncher;
    if ((await launcher.canLaunch(url)) && (await launcher.launch(url))) return;
    showMessage(s.cannotOpenUrl, { tone: 'error' });
  } catch (err) {
    showMessage(`${s.errorOpeningUrl}: ${errorText(err)}`, { tone: 'error' });
  }
}

/**
 * Kept at module level and not in a ref, so it outlives the screen: leaving the settings and
 * coming back during an export does not allow a second one.
 */
let exporting = false;

/** "Download my data": one export at a time; a second tap meanwhile does nothing. */
async function downloadMyData(s: S): Promise<void> {
  if (exporting) return;
  // Set before the await, so a second call finds it even if it comes in the same moment.
  exporting = true;
  try {
    // Only the result 'downloaded' is announced; any other result ends without a message.
    if ((await exportMyData()) === 'downloaded') showMessage(s.dataExported, { tone: 'success' });
  } catch (err) {
    log(`${TAG}_ERROR`, `Data export failed: ${errorText(err)}`);
    // The user gets the translated sentence, while the error text itself goes to the log above.
    showMessage(s.dataExportFailed, { tone: 'error' });
  } finally {
    // Released after success and failure alike, otherwise one failed export would block the row
    // until the app is reloaded.
    exporting = false;
  }
}

/**
 * Follows the same steps as the privacy policy link, but with a mailto link that carries just the
 * address. It takes no text table, so its messages are fixed English.
 */
async function openSupportMail(): Promise<void> {
  const link = `mailto:${config.supportEmail}`;
  try {
    const launcher = platform().urlLauncher;
    if ((await launcher.canLaunch(link)) && (await launcher.launch(link))) return;
    showMessage('Cannot open email app', { tone: 'error' });
  } catch (err) {
    showMessage(`Error opening email: ${errorText(err)}`, { tone: 'error' });
  }
}

/**
 * Called by the social links in the footer with the link that was tapped. The url goes to the
 * launcher and the label into the messages. A refusal by canLaunch shows as a warning, a thrown
 * error as an error.
 */
async function openSocialPage({ label, url }: SocialLink): Promise<void> {
  console.log(`🔗 Attempting to open: ${url}`);
  try {
    const launcher = platform().urlLauncher;
    if (await launcher.canLaunch(url)) {
      console.log('✅ Can launch URL, launching...');
      await launcher.launch(url);
      console.log('✅ URL launched successfully');
    } else {
      console.log(`❌ Cannot launch URL: ${url}`);
      showMessage(`Cannot open ${label}`, { tone: 'warning' });
    }
  } catch (err) {
    console.log(`❌ Error launching URL: ${errorText(err)}`);
    showMessage(`Error opening ${label}: ${errorText(err)}`, { tone: 'error' });
  }
}
