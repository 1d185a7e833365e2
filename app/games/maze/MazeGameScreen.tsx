import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
} from 'react';
import { sessionUserId } from '../../backend/sessionUser';
import { RewardService, type RewardStart } from '../../services/RewardService';
import { startRefusalText, statusWordText } from '../../services/statusWords';
import { showDialog } from '../../ui/dialogs';
import { useS } from '../../ui/holders';
import { showMessage } from '../../ui/messages';
import { useIsTopScreen } from '../../ui/navigator';
import { useMounted } from '../../ui/useMounted';
import { beginGame } from '../gameStart';
import { GameScreen, lightTitleBar } from '../GameScreen';
import { useElementSize } from '../useElementSize';
import { useGameClock } from '../useGameClock';
import { afterLevel, Maze, step, type LevelConfig, type MazeDifficulty } from './maze';
import { boardSide, mazeLayout, paintMaze, type Cell } from './mazePainter';
import { arrowStep, SwipeSteps } from './swipe';

/** The board's margin from the screen's edges. */
const MARGIN = 16;

interface Play {
  level: LevelConfig;
  maze: Maze;
  player: Cell;
}

const freshPlay = (level: LevelConfig): Play => ({
  level,
  maze: Maze.generate(level.rows, level.cols),
  player: { row: 0, col: 0 },
});

/** The drawn maze. Its open sides are on the element too, for tests and assistive tools. */
const MazeCanvas = memo(function MazeCanvas({
  play,
  side,
  onStep,
}: {
  play: Play;
  side: number;
  onStep: (dr: number, dc: number) => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const swipe = useRef(new SwipeSteps());
  const { maze, player } = play;
  const exit = { row: maze.rows - 1, col: maze.cols - 1 };
  const layout = useMemo(() => mazeLayout(side, maze), [side, maze]);

  useLayoutEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx || layout.width <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(layout.width * ratio);
    element.height = Math.round(layout.height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintMaze(ctx, layout, maze, player, { row: maze.rows - 1, col: maze.cols - 1 });
  }, [maze, player, layout]);

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    swipe.current.start(event.clientX, event.clientY);
  };
  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const move = swipe.current.move(event.clientX, event.clientY);
    if (move) onStep(move[0], move[1]);
  };
  const end = () => swipe.current.end();

  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={`Maze of ${maze.rows} by ${maze.cols} cells`}
      data-testid="maze"
      data-rows={maze.rows}
      data-cols={maze.cols}
      data-openings={maze.openings()}
      data-player={`${player.row},${player.col}`}
      data-exit={`${exit.row},${exit.col}`}
      style={{ width: layout.width, height: layout.height, display: 'block', touchAction: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
    />
  );
});

/** The maze: walk from the top-left cell to the bottom-right one before the time runs out. */
export function MazeGameScreen({ level }: { level: LevelConfig }) {
  const s = useS();
  const mounted = useMounted();
  const isTop = useIsTopScreen();
  const clock = useGameClock();
  const body = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(body);

  const [play, setPlay] = useState(() => freshPlay(level));
  const current = useRef(play);
  const [timeLeft, setTimeLeft] = useState(level.seconds);
  const remaining = useRef(level.seconds);
  const timeUp = useRef(false);
  /** The server's start of the level under way. */
  const levelStart = useRef<Promise<RewardStart>>(Promise.resolve(null));

  const grantMazeReward = useCallback(
    async (difficulty: MazeDifficulty, finished: LevelConfig, started: Promise<RewardStart>) => {
      try {
        const userId = await sessionUserId();
        if (!userId) return;
        const status = await RewardService.grantMiniGameReward(
          difficulty,
          'maze',
          finished.rows * finished.cols,
          userId,
          await started,
        );
        if (!mounted()) return;
        const refusal = startRefusalText(status, s);
        if (status === 'ok') {
          showMessage('✅ Maze reward granted!', { tone: 'success', seconds: 4 });
          await RewardService.addBonusWatchAdToday();
        } else if (status === 'rate_limited') {
          showMessage('Daily/weekly limit reached.', { tone: 'warning', seconds: 4 });
        } else if (refusal !== null) {
          showMessage(refusal, { tone: 'warning', seconds: 4 });
        } else if (status === 'error') {
          showMessage('Reward error. Please try later.', { tone: 'error', seconds: 4 });
        } else {
          showMessage(statusWordText(status, s), { tone: 'warning', seconds: 4 });
        }
      } catch {
        // The next level is already under way; a failed report changes nothing on screen.
      }
    },
    [mounted, s],
  );

  // Starting a level and the time-up dialog start each other; they only read refs, so one pair
  // serves the screen's whole life.
  const { startLevel, runClock } = useMemo(() => {
    const runClock = () =>
      clock.start(() => {
        if (!mounted()) return;
        if (remaining.current < 1) {
          clock.stop();
          timeUp.current = true;
          void showTimeUp();
          return;
        }
        remaining.current -= 1;
        setTimeLeft(remaining.current);
      });
    const startLevel = (next: LevelConfig) => {
      levelStart.current = beginGame('maze');
      const fresh = freshPlay(next);
      current.current = fresh;
      remaining.current = next.seconds;
      timeUp.current = false;
      setPlay(fresh);
      setTimeLeft(next.seconds);
      runClock();
    };
    const showTimeUp = async () => {
      await showDialog(
        (close) => (
          <>
            <DialogTitle dir="ltr">Time Up</DialogTitle>
            <DialogContent>
              <DialogContentText dir="ltr">Try again!</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button variant="contained" onClick={() => close()}>
                Retry
              </Button>
            </DialogActions>
          </>
        ),
        { dismissible: false },
      );
      if (!mounted()) return;
      clock.stop();
      startLevel(current.current.level);
    };
    return { startLevel, runClock };
  }, [clock, mounted]);

  const onStep = useCallback(
    (dr: number, dc: number) => {
      const now = current.current;
      if (timeUp.current) return;
      const to = step(now.maze, now.player, dr, dc);
      if (!to) return;
      if (to.row !== now.maze.rows - 1 || to.col !== now.maze.cols - 1) {
        current.current = { ...now, player: to };
        setPlay(current.current);
        return;
      }
      clock.stop();
      const { next, difficulty } = afterLevel(now.level);
      void grantMazeReward(difficulty, now.level, levelStart.current);
      startLevel(next);
      showMessage(`Next level: ${next.name} (${next.rows}x${next.cols})`, { tone: 'success' });
    },
    [clock, grantMazeReward, startLevel],
  );

  // The first level's clock runs from the opening of the screen.
  useEffect(() => {
    levelStart.current = beginGame('maze');
    runClock();
  }, [runClock]);

  useEffect(() => {
    if (!isTop) return;
    const onKey = (event: KeyboardEvent) => {
      const move = arrowStep(event.key);
      if (!move) return;
      event.preventDefault();
      onStep(move[0], move[1]);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isTop, onStep]);

  // The board keeps a margin from the screen's edges, and room for its words above and below.
  const side = boardSide(width - 2 * MARGIN, height - 80, play.maze);

  return (
    <GameScreen
      title={`${play.level.name} — ${s.time}: ${timeLeft}`}
      titleBarSx={lightTitleBar}
      bodySx={{ overflow: 'hidden' }}
    >
      <Box
        ref={body}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {side > 0 && <MazeCanvas play={play} side={side} onStep={onStep} />}
      </Box>
    </GameScreen>
  );
}
