import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import BusinessIcon from '@mui/icons-material/Business';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PublicIcon from '@mui/icons-material/Public';
import SendIcon from '@mui/icons-material/Send';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useRef, useState } from 'react';
import appIcon from '../../assets/icon/app_icon.png';
import { AnimatedLogo } from '../ui/AnimatedLogo';
import { config } from '../config';
import { errorText } from '../log';
import { platform } from '../platform';
import { NETWORK_FAILURE_MESSAGE } from '../providers/authMessages';
import { DeviceManager } from '../services/DeviceManager';
import { SecurityService } from '../services/SecurityService';
import { connectivity } from '../ui/connectivity';
import { useAuth } from '../ui/holders';
import { showMessage } from '../ui/messages';
import { navigatorKey, useScreenShown } from '../ui/navigator';
import { Screen } from '../ui/Screen';
import { visuallyHidden } from '../ui/theme';
import { openSignedInStart } from '../ui/startLink';
import { useMounted } from '../ui/useMounted';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The first screen: the pulsing logo while it decides where the user goes, then either the
 * dashboard (replacing the whole stack) or the entry page.
 */
export function SplashScreen() {
  const [isLoading, setIsLoading] = useState(true);
  const auth = useAuth();
  const mounted = useMounted();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      await wait(2000);
      if (!mounted()) return;

      let safe: boolean;
      try {
        safe = await SecurityService.instance.checkDeviceSecurity();
      } catch {
        safe = false;
      }
      if (!mounted()) return;
      if (!safe) {
        showMessage('App closing for security reasons', { tone: 'error', seconds: 3 });
        await wait(3000);
        if (!mounted()) return;
        platform().lifecycle.close();
        return;
      }

      void DeviceManager.instance.logDeviceInfo().catch(() => undefined);
      // When the start-up's sign-in got no answer in time, asking the same backend again would
      // only keep the user waiting on the logo.
      let signedIn = false;
      if (!auth.takeUnansweredAutoLogin()) {
        try {
          signedIn = await auth.tryAutoLogin();
        } catch {
          signedIn = false;
        }
      }
      if (!mounted()) return;
      if (signedIn) {
        openSignedInStart(auth.currentUser);
        return;
      }
      setIsLoading(false);
      // Without a network the request has said so already ("You are offline…"): once is enough.
      if (auth.autoLoginFailure === NETWORK_FAILURE_MESSAGE && connectivity.online) {
        showMessage(NETWORK_FAILURE_MESSAGE, { tone: 'error', seconds: 5 });
      }
    })();
  }, [auth, mounted]);

  if (isLoading) {
    return (
      <Box
        sx={{
          height: '100%',
          bgcolor: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AnimatedLogo size={64} />
      </Box>
    );
  }
  return <EntryPage />;
}

interface SocialLink {
  name: string;
  url: string;
  color: string;
  Icon: SvgIconComponent;
}

const socialLinks: SocialLink[] = [
  { name: 'X', url: config.links.x, color: '#1DA1F2', Icon: AlternateEmailIcon },
  { name: 'Instagram', url: config.links.instagram, color: '#E1306C', Icon: CameraAltIcon },
  { name: 'Telegram', url: config.links.telegram, color: '#229ED9', Icon: SendIcon },
  { name: 'LinkedIn', url: config.links.linkedin, color: '#0077B5', Icon: BusinessIcon },
  { name: 'YouTube', url: config.links.youtube, color: '#FF0000', Icon: VideoLibraryIcon },
  { name: 'Web site', url: config.links.website, color: '#333333', Icon: PublicIcon },
];

async function openSocialLink(url: string): Promise<void> {
  try {
    console.log(`🔗 Attempting to open: ${url}`);
    const launcher = platform().urlLauncher;
    if (await launcher.canLaunch(url)) await launcher.launch(url);
    else console.log(`❌ Cannot launch URL: ${url}`);
  } catch (err) {
    console.log(`❌ Error launching URL: ${errorText(err)}`);
  }
}

const redButton = {
  height: 52,
  borderRadius: 3,
  fontSize: 17,
} as const;

/** The entry page: sign-up and sign-in, the project's social pages, privacy policy and terms. */
function EntryPage() {
  const shown = useScreenShown();

  const openPrivacyPolicy = async () => {
    const url = config.links.privacyPolicy;
    try {
      const launcher = platform().urlLauncher;
      if (await launcher.canLaunch(url)) {
        await launcher.launch(url);
      } else if (shown()) {
        showMessage('Could not open Privacy Policy', { tone: 'error' });
      }
    } catch (err) {
      if (shown()) showMessage(`Error opening Privacy Policy: ${errorText(err)}`, { tone: 'error' });
    }
  };

  return (
    <Screen bodySx={{ bgcolor: '#000' }}>
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'center',
          px: 3,
          py: 4,
        }}
      >
        <Box
          sx={{
            width: 120,
            height: 120,
            mx: 'auto',
            mb: 6,
            borderRadius: 6,
            bgcolor: 'rgba(255, 255, 255, 0.08)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src={appIcon} alt="" width={80} height={80} style={{ display: 'block' }} />
        </Box>
        {/* The page's heading, for assistive technology: the icon above says it to the eye. */}
        <Typography component="h1" sx={visuallyHidden}>
          TAVO App
        </Typography>

        <Button variant="contained" fullWidth sx={redButton} onClick={() => navigatorKey.open('signUp')}>
          Sign Up
        </Button>
        <Button
          variant="contained"
          fullWidth
          sx={{ ...redButton, mt: 2 }}
          onClick={() => navigatorKey.open('signIn')}
        >
          Sign In
        </Button>

        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 5 }}>
          {socialLinks.map(({ name, url, color, Icon }) => (
            <IconButton
              key={name}
              aria-label={name}
              onClick={() => void openSocialLink(url)}
              sx={{
                width: 40,
                height: 40,
                borderRadius: 2.5,
                bgcolor: `${color}26`,
                color,
                '&:hover': { bgcolor: `${color}40` },
              }}
            >
              <Icon sx={{ fontSize: 22 }} />
            </IconButton>
          ))}
        </Box>

        <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 3, mt: 4 }}>
          <Link
            component="button"
            underline="always"
            sx={{ color: 'grey.400', fontSize: 14 }}
            onClick={() => void openPrivacyPolicy()}
          >
            Privacy Policy
          </Link>
          <Link
            component="button"
            underline="always"
            sx={{ color: 'grey.400', fontSize: 14 }}
            onClick={() => navigatorKey.open('terms')}
          >
            Terms of Service
          </Link>
        </Box>
      </Box>
    </Screen>
  );
}
