import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import BusinessIcon from '@mui/icons-material/Business';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import LanguageIcon from '@mui/icons-material/Language';
import SendIcon from '@mui/icons-material/Send';
import VideocamIcon from '@mui/icons-material/Videocam';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { memo } from 'react';
import { config } from '../../config';
import { errorText } from '../../log';
import { platform } from '../../platform';
import { showMessage } from '../../ui/messages';

export interface SocialLink {
  label: string;
  url: string;
  color: string;
  Icon: SvgIconComponent;
}

export const dashboardSocialLinks: readonly SocialLink[] = [
  { label: 'Twitter', url: config.links.x, color: '#1DA1F2', Icon: AlternateEmailIcon },
  { label: 'Instagram', url: config.links.instagram, color: '#E1306C', Icon: CameraAltIcon },
  { label: 'Telegram', url: config.links.telegram, color: '#229ED9', Icon: SendIcon },
  { label: 'LinkedIn', url: config.links.linkedin, color: '#0077B5', Icon: BusinessIcon },
  { label: 'YouTube', url: config.links.youtube, color: '#FF0000', Icon: VideocamIcon },
  { label: 'Website', url: config.links.website, color: '#333333', Icon: LanguageIcon },
];

async function open({ label, url }: SocialLink): Promise<void> {
  console.log(`🔗 Opening ${label}: ${url}`);
  try {
    const launcher = platform().urlLauncher;
    if (!(await launcher.canLaunch(url))) {
      console.log(`❌ Cannot open ${label}: ${url}`);
      showMessage(`Cannot open ${label}`, { tone: 'warning' });
      return;
    }
    await launcher.launch(url);
    console.log(`✅ Opened ${label}`);
  } catch (err) {
    console.log(`❌ Error opening ${label}: ${errorText(err)}`);
    showMessage(`Error opening ${label}: ${errorText(err)}`, { tone: 'error' });
  }
}

interface Props {
  /** The icon in the service's colour on a faint tint of it, instead of white on the colour. */
  tinted?: boolean;
  /** Opens a page; the dashboard's way by default. */
  onOpen?: (link: SocialLink) => Promise<void>;
}

/** The project's six social pages, each a tile in its service's colour. */
export const SocialLinks = memo(function SocialLinks({ tinted = false, onOpen = open }: Props) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
      {dashboardSocialLinks.map((link) => (
        <IconButton
          key={link.label}
          aria-label={link.label}
          onClick={() => void onOpen(link)}
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2.5,
            bgcolor: tinted ? `${link.color}26` : link.color,
            color: tinted ? link.color : '#fff',
            '&:hover': { bgcolor: tinted ? `${link.color}40` : link.color, filter: 'brightness(1.15)' },
          }}
        >
          <link.Icon sx={{ fontSize: 22 }} />
        </IconButton>
      ))}
    </Box>
  );
});
