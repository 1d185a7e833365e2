import Inventory2Icon from '@mui/icons-material/Inventory2';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { FitText } from '../components/FitText';
import { GameScreen } from '../games/GameScreen';
import { mahjongLevels, mazeLevels } from '../games/levels';
import type { S } from '../l10n';
import { useStrings } from '../ui/holders';
import { navigatorKey, type NamedScreen } from '../ui/navigator';

/** A game's name in the locale's upper case between two copies of its emoji. */
export function framedLabel(emoji: string, name: string, locale: string): string {
  return `${emoji} ${name.toLocaleUpperCase(locale)} ${emoji}`;
}

interface Game {
  label: (s: S, locale: string) => string;
  icon?: ReactNode;
  /** The game's screen, opened anew on every tap, so every tap starts a fresh game. */
  screen: NamedScreen;
}

/** The hub's buttons, top to bottom. */
export const games: readonly Game[] = [
  {
    label: (s, locale) => framedLabel('🎡', s.luckyWheel, locale),
    screen: { name: 'luckyWheel' },
  },
  {
    label: (s, locale) => framedLabel('💣', s.minesweeper, locale),
    screen: { name: 'minesweeper' },
  },
  {
    label: (s, locale) => framedLabel('🧩', s.maze, locale),
    screen: { name: 'maze', params: { level: mazeLevels[0] } },
  },
  {
    label: () => '🀄 MAHJONG 🀄',
    screen: { name: 'mahjong', params: { level: mahjongLevels[0] } },
  },
  {
    label: (s, locale) => framedLabel('🎁', s.chests, locale),
    icon: <Inventory2Icon />,
    screen: { name: 'chests' },
  },
];

/** The menu of the reward games: it holds no state and only opens the chosen game. */
export function GamesScreen() {
  const { s, locale } = useStrings();
  return (
    <GameScreen title="Games" bodySx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {games.map((game, index) => (
        <Button
          key={index}
          fullWidth
          variant="contained"
          startIcon={game.icon}
          onClick={() => navigatorKey.openScreen(game.screen)}
          sx={{ height: 56, flex: 'none', borderRadius: 3, fontWeight: 700, minWidth: 0 }}
        >
          <FitText text={game.label(s, locale)} size={18} />
        </Button>
      ))}
    </GameScreen>
  );
}
