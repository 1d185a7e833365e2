import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CasinoIcon from '@mui/icons-material/Casino';
import FlagIcon from '@mui/icons-material/Flag';
import InfoIcon from '@mui/icons-material/Info';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LoginIcon from '@mui/icons-material/Login';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import type { SvgIconComponent } from '@mui/icons-material';

export interface SourceLook {
  Icon: SvgIconComponent;
  color: string;
}

const looks: Record<string, SourceLook> = {
  login: { Icon: LoginIcon, color: '#03A9F4' },
  reward: { Icon: CardGiftcardIcon, color: '#69F0AE' },
  chest: { Icon: Inventory2Icon, color: '#FFC107' },
  wheel: { Icon: CasinoIcon, color: '#E040FB' },
  minesweeper: { Icon: FlagIcon, color: '#FF5252' },
  mini_game: { Icon: SportsEsportsIcon, color: '#64FFDA' },
  social_task: { Icon: TaskAltIcon, color: '#18FFFF' },
};
const otherLook: SourceLook = { Icon: InfoIcon, color: 'rgba(255, 255, 255, 0.7)' };

/** The icon and colour of an activity entry, by its source. */
export function sourceLook(source: string): SourceLook {
  return Object.hasOwn(looks, source) ? looks[source] : otherLook;
}
