import Inventory2Icon from '@mui/icons-material/Inventory2';
import Button from '@mui/material/Button';
import type { ReactElement, ReactNode } from 'react';
import { FitText } from '../components/FitText';
import { GameScreen } from '../games/GameScreen';
import { mahjongLevels, mazeLevels } from '../games/levels';
import type { S } from '../l10n';
import { useStrings } from '../ui/holders';
import { lazyScreen, navigatorKey } from '../ui/navigator';

const LuckyWheelScreen = lazyScreen(() => import('../games/luckyWheel/LuckyWheelScreen'), 'LuckyWheelScreen');
const ChestsScreen = lazyScreen(() => import('../games/chests/ChestsScreen'), 'ChestsScreen');
const MinesweeperPage = lazyScreen(() => import('../games/minesweeper/MinesweeperPage'), 'MinesweeperPage');
const MazeGameScreen = lazyScreen(() => import('../games/maze/MazeGameScreen'), 'MazeGameScreen');
const MahjongScreen = lazyScreen(() => import('../games/mahjong/MahjongScreen'), 'MahjongScreen');

/** A game's name in the locale's upper case between two copies of its emoji. */
export function framedLabel(emoji: string, name: string, locale: string): string {
  return `${emoji} ${name.toLocaleUpperCase(locale)} ${emoji}`;
}

interface Game {
  label: (s: S, locale: string) => string;
  icon?: ReactNode;
  /** A new screen on every call, so every tap starts a fresh game. */
  screen: () => ReactElement;
}

/** The hub's buttons, top to bottom. */
export const games: readonly Game[] = [
  {
    label: (s, locale) => framedLabel('🎡', s.luckyWheel, locale),
    screen: () => <LuckyWheelScreen />,
  },
  {
    label: (s, locale) => framedLabel('💣', s.minesweeper, locale),
    screen: () => <MinesweeperPage />,
  },
  {
    label: (s, locale) => framedLabel('🧩', s.maze, locale),
    screen: () => <MazeGameScreen level={mazeLevels[0]} />,
  },
  {
    label: () => '🀄 MAHJONG 🀄',
    screen: () => <MahjongScreen level={mahjongLevels[0]} />,
  },
  {
    label: (s, locale) => framedLabel('🎁', s.chests, locale),
    icon: <Inventory2Icon />,
    screen: () => <ChestsScreen />,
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
          onClick={() => void navigatorKey.push(game.screen())}
          sx={{ height: 56, flex: 'none', borderRadius: 3, fontWeight: 700, minWidth: 0 }}
        >
          <FitText text={game.label(s, locale)} size={18} />
        </Button>
      ))}
    </GameScreen>
  );
}
