/*
 * Runs a game of Minesweeper from a fresh board to the reward claim. Reveals and flags both go
 * through `apply`, which stores the board the rules return, starts the clock and records the
 * server start on the first reveal, and claims the reward at the end. The game and the seconds are
 * each held twice: as state for drawing, and as a ref for callbacks that must see the latest value
 * before the next render. The two copies have to be updated together. The difficulty dialog writes
 * to refs of its own, which touch the board only through `startGame`.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import { sessionUserId } from '../../backend/sessionUser';
import { FitText } from '../../components/FitText';
import { RewardService, type RewardStart } from '../../services/RewardService';
import { startRefusalText, statusWordText } from '../../services/statusWords';
import { showDialog } from '../../ui/dialogs';
import { useS } from '../../ui/holders';
import { showMessage } from '../../ui/messages';
import { useMounted } from '../../ui/useMounted';
import { beginGame } from '../gameStart';
import { GameScreen, lightTitleBar } from '../GameScreen';
import { useElementSize } from '../useElementSize';
import { useGameClock } from '../useGameClock';
import {
  defaultCustomSize,
  flaggedCount,
  newGame,
  revealCell,
  sizeOf,
  toggleFlag,
  type BoardSize,
  type Difficulty,
  type MinesweeperGame,
  type MoveResult,
} from './board';
import { DifficultyDialog } from './DifficultyDialog';
import { bevel, MineBoard } from './MineBoard';

/** A number of the status panel: three digits, 0 to 999. */
function DigitDisplay({ value, label }: { value: number; label: string }) {
  // Fractions are cut off and the range clamped before padding: 12.7 shows as 012, 1500 as 999.
  // The mine counter goes below zero when more flags than mines are set, and then shows 000.
  const shown = String(Math.min(999, Math.max(0, Math.trunc(value)))).padStart(3, '0');
  return (
    <Box
      role="timer"
      aria-label={label}
      sx={{
        width: 52,
        height: 32,
        boxSizing: 'border-box',
        bgcolor: '#000',
        border: '2px solid #8B0000',
        color: '#FF6E6E',
        fontFamily: 'monospace',
        fontWeight: 700,
        fontSize: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {shown}
    </Box>
  );
}

/**
 * A finished game is tested first, so a win or loss hides the first-move face.
 */
function face(game: MinesweeperGame): string {
  if (game.gameOver) return game.won ? '😎' : '😵';
  return game.firstMove ? '🙂' : '😊';
}

/** Minesweeper: the board, the mine counter, the clock and the face; every finished game is reported. */
export function MinesweeperPage() {
  const s = useS();
  // Asked after each wait that ends in a message or a new game, as the player may have left the
  // page meanwhile.
  const mounted = useMounted();
  const clock = useGameClock();
  const body = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(body);

  // What the dialog marks and edits; a board takes them only when a new game starts.
  const difficulty = useRef<Difficulty>('beginner');
  const custom = useRef<BoardSize>(defaultCustomSize);
  const [game, setGame] = useState(() => newGame(sizeOf('beginner', defaultCustomSize)));
  // The board that moves are applied to. Reading it here instead of from state lets two quick
  // moves build on each other and keeps the callbacks from changing with every move.
  const current = useRef(game);
  const [seconds, setSeconds] = useState(0);
  // The same count as `seconds`, readable at the very moment the game ends.
  const elapsed = useRef(0);
  /** The server's start of the game under way, recorded at its first reveal. */
  const gameStart = useRef<Promise<RewardStart>>(Promise.resolve(null));

  // With a difficulty it builds that size. Without one it repeats the board on screen, so marks
  // made in a cancelled dialog do not slip into a plain "New Game".
  const startGame = useCallback(
    (d?: Difficulty) => {
      const size = d === undefined ? undefined : sizeOf(d, custom.current);
      if (d !== undefined) difficulty.current = d;
      // The old board's size must be read before `current` is replaced below.
      const fresh = newGame(
        size ?? { rows: current.current.rows, cols: current.current.cols, mines: current.current.minesCount },
      );
      // The clock stays stopped until the first reveal of the fresh board.
      clock.stop();
      current.current = fresh;
      elapsed.current = 0;
      setGame(fresh);
      setSeconds(0);
    },
    [clock],
  );

  // Everything about the finished game comes in as arguments: during the waits below the player
  // may start another, which overwrites the refs.
  const claimReward = useCallback(
    async (ended: MinesweeperGame, won: boolean, time: number, started: Promise<RewardStart>) => {
      const userId = await sessionUserId();
      // Without a signed-in user nothing is claimed and no message appears.
      if (!userId) return;
      // The start is awaited as the last argument, so the grant is not sent until the start has
      // settled, however short the game was.
      const status = await RewardService.grantMinesweeperReward(
        ended.rows,
        ended.cols,
        ended.minesCount,
        time,
        won,
        userId,
        await started,
      );
      if (!mounted()) return;
      // Worked out early but consulted after the named statuses, which have their own wording; a
      // status that nothing here recognises ends in the general text.
      const refusal = startRefusalText(status, s);
      if (status === 'ok') {
        showMessage(won ? '✅ Reward granted!' : '✅ Consolation granted', { tone: 'success' });
        // "ok" covers a lost game too, so this also follows a consolation. A failure is swallowed,
        // since the reward itself has already been granted.
        await RewardService.addBonusWatchAdToday().catch(() => {});
      } else if (status === 'rate_limited') {
        showMessage('Daily/weekly limit reached.', { tone: 'warning', seconds: 4 });
      } else if (status === 'rejected') {
        showMessage('Game too short or invalid.', { tone: 'warning', seconds: 4 });
      } else if (refusal !== null) {
        showMessage(refusal, { tone: 'warning', seconds: 4 });
      } else if (status === 'error') {
        showMessage('Reward error. Please try later.', { tone: 'error', seconds: 4 });
      } else {
        showMessage(statusWordText(status, s), { tone: 'warning', seconds: 4 });
      }
    },
    [mounted, s],
  );

  const apply = useCallback(
    ({ game: next, ended }: MoveResult) => {
      // The first reveal is recognised by `firstMove` turning from true to false, so the old board
      // has to be compared before it is overwritten.
      const started = current.current.firstMove && !next.firstMove;
      current.current = next;
      setGame(next);
      if (started) {
        // The promise is stored, not awaited, so the first reveal is shown without waiting for the
        // server.
        gameStart.current = beginGame('minesweeper');
        clock.start(() => {
          elapsed.current += 1;
          setSeconds(elapsed.current);
        });
      }
      // Comes after the start block on purpose: if the first reveal also ends the game, the claim
      // still gets this game's own start and the clock just started is stopped again. `next` is
      // passed because the state has not been rendered yet.
      if (ended) {
        clock.stop();
        void claimReward(next, ended === 'won', elapsed.current, gameStart.current);
      }
    },
    [clock, claimReward],
  );

  // Both moves hand their result to `apply`, so a move that ends the game is claimed in one place.
  const onReveal = useCallback((r: number, c: number) => apply(revealCell(current.current, r, c)), [apply]);
  const onFlag = useCallback((r: number, c: number) => apply(toggleFlag(current.current, r, c)), [apply]);

  // Marks and edits go straight into the refs, so reopening the dialog after a cancel shows them
  // again while the board in play is left alone.
  const openDifficultyDialog = async () => {
    const start = await showDialog<boolean>((close) => (
      <DifficultyDialog
        difficulty={difficulty.current}
        custom={custom.current}
        onMark={(d) => (difficulty.current = d)}
        onCustom={(size) => (custom.current = size)}
        close={close}
      />
    ));
    // Needs an explicit true; cancelling leaves the running game untouched.
    if (start && mounted()) startGame(difficulty.current);
  };

  // Cells stay between 20 and 32 px. At a width of 400, 10 columns would get 37.6 and are held to
  // 32; 30 columns would get 12.5 and are raised to 20, making a board of 600 px that scrolls
  // sideways in its box. A width of 0 also gives 20.
  const side = Math.min(32, Math.max(20, (width - 24) / game.cols));

  // The two new-game buttons wrap `startGame` in a function: passed directly, it would take the
  // click event for a difficulty.
  return (
    <GameScreen
      // The long title shrinks to the bar beside its two buttons rather than losing its end.
      title={<FitText text={s.minesweeperTitle} size={20} />}
      titleBarSx={lightTitleBar}
      actions={
        <>
          <IconButton
            color="inherit"
            aria-label="Difficulty"
            title="Difficulty"
            onClick={() => void openDifficultyDialog()}
          >
            <TuneIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="New Game" title="New Game" onClick={() => startGame()}>
            <RefreshIcon />
          </IconButton>
        </>
      }
    >
      <Box ref={body} sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box
          sx={{ ...bevel, p: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
          data-testid="minesweeper-status"
        >
          <DigitDisplay value={game.minesCount - flaggedCount(game)} label="Mines left" />
          <ButtonBase
            aria-label="New game"
            onClick={() => startGame()}
            // A face drawn from a one-colour emoji font takes the text colour: dark on the grey bevel.
            sx={{
              ...bevel,
              width: 40,
              height: 40,
              fontSize: 24,
              lineHeight: 1,
              fontFamily: 'inherit',
              color: '#000',
            }}
          >
            <span data-testid="minesweeper-face">{face(game)}</span>
          </ButtonBase>
          <DigitDisplay value={seconds} label="Seconds" />
        </Box>
        <Box sx={{ overflowX: 'auto', alignSelf: 'stretch' }}>
          <Box
            sx={{
              ...bevel,
              borderColor: '#616161 #FFFFFF #FFFFFF #616161',
              width: 'max-content',
              mx: 'auto',
            }}
          >
            <MineBoard game={game} side={side} onReveal={onReveal} onFlag={onFlag} />
          </Box>
        </Box>
        {game.gameOver && (
          <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>
            {game.won ? s.congratulations : s.gameOver}
          </Typography>
        )}
      </Box>
    </GameScreen>
  );
}
