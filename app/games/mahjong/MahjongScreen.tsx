import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { sessionUserId } from '../../backend/sessionUser';
import { RewardService, type RewardStart } from '../../services/RewardService';
import { startRefusalText } from '../../services/statusWords';
import { showDialog } from '../../ui/dialogs';
import { useS } from '../../ui/holders';
import { showMessage } from '../../ui/messages';
import { useMounted } from '../../ui/useMounted';
import { beginGame } from '../gameStart';
import { GameScreen } from '../GameScreen';
import { useElementSize } from '../useElementSize';
import { useGameClock } from '../useGameClock';
import { loadTileFont, TILE_FONT_FAMILY } from './tileFont';
import {
  difficultyWord,
  generateTiles,
  nextMahjongLevel,
  release,
  tapTile,
  tileColour,
  tileFace,
  type MahjongLevel,
  type Picking,
  type Tile,
} from './tiles';

/** How long a mismatched first pick stays highlighted. */
const MISMATCH_MS = 300;

// Loading starts with this screen's code, so the faces are usually ready when the grid shows.
void loadTileFont();

const TileButton = styled('button')({
  margin: 4,
  padding: 0,
  boxSizing: 'border-box',
  width: 'var(--tile)',
  height: 'var(--tile)',
  borderRadius: 8,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  fontFamily: `"${TILE_FONT_FAMILY}", "Noto Sans Symbols 2", sans-serif`,
  fontWeight: 700,
  // The shipped font's tile is 0.73 em tall, from 0.70 em above the baseline: this size and
  // shift fill the tile inside a margin of 8 % of its side.
  fontSize: 'calc(var(--tile) * 1.15)',
  lineHeight: 1,
  '& > span': { display: 'block', transform: 'translateY(0.115em)' },
  cursor: 'pointer',
  transition: 'background-color 150ms, border-color 150ms, box-shadow 150ms, opacity 150ms',
  background: '#F5F5F5',
  border: '1px solid #BDBDBD',
  boxShadow: '0 2px 4px rgba(0, 0, 0, 0.35)',
  WebkitTapHighlightColor: 'transparent',
  '&[data-selected="true"]': { background: '#FFF3E0', border: '2px solid #FFB300' },
  '&[data-matched="true"]': {
    background: 'transparent',
    border: '1px solid transparent',
    boxShadow: 'none',
    opacity: 0,
    pointerEvents: 'none',
  },
});

const TileView = memo(function TileView({ tile }: { tile: Tile }) {
  return (
    <TileButton
      type="button"
      data-id={tile.id}
      data-selected={tile.isSelected}
      data-matched={tile.isMatched}
      disabled={tile.isMatched}
      aria-pressed={tile.isSelected}
      style={{ color: tileColour(tile.value) }}
    >
      <span>{tileFace(tile.value)}</span>
    </TileButton>
  );
});

const newPicking = (level: MahjongLevel): Picking => ({
  tiles: generateTiles(level.rows * level.cols),
  picked: null,
});

/** Mahjong pairs: clear the grid by tapping equal tiles two by two before the time runs out. */
export function MahjongScreen({ level: firstLevel }: { level: MahjongLevel }) {
  const s = useS();
  const mounted = useMounted();
  const clock = useGameClock();
  const body = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(body);

  const [level, setLevel] = useState(firstLevel);
  const [picking, setPicking] = useState(() => newPicking(firstLevel));
  const [timeLeft, setTimeLeft] = useState(firstLevel.seconds);
  const state = useRef({
    level: firstLevel,
    picking,
    timeLeft: firstLevel.seconds,
    finished: false,
    /** The server's start of the game under way. */
    started: Promise.resolve<RewardStart>(null),
  });
  // The refusal of a win is told in the language shown when it comes.
  const strings = useRef(s);
  useEffect(() => {
    strings.current = s;
  }, [s]);
  const fades = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = fades.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const setPicks = useCallback((next: Picking) => {
    state.current.picking = next;
    setPicking(next);
  }, []);

  // A new game, the end of one and its dialog start each other; they only read refs.
  const { newGame, finish } = useMemo(() => {
    const newGame = () => {
      const now = state.current;
      clock.stop();
      now.finished = false;
      now.timeLeft = now.level.seconds;
      now.started = beginGame('mahjong');
      setPicks(newPicking(now.level));
      setTimeLeft(now.timeLeft);
      clock.start(() => {
        if (!mounted()) return;
        if (now.timeLeft < 1 || now.finished) {
          clock.stop();
          if (!now.finished) void finish(false);
          return;
        }
        now.timeLeft -= 1;
        setTimeLeft(now.timeLeft);
      });
    };
    const goNextLevel = () => {
      state.current.level = nextMahjongLevel(state.current.level);
      setLevel(state.current.level);
      newGame();
    };
    const finish = async (won: boolean) => {
      const now = state.current;
      now.finished = true;
      clock.stop();
      if (won) {
        try {
          const userId = await sessionUserId();
          if (userId) {
            const status = await RewardService.grantMiniGameReward(
              difficultyWord(now.level),
              'mahjong',
              now.timeLeft,
              userId,
              await now.started,
            );
            // Only a refused start is told; the game goes on the same way whatever the verdict.
            const refusal = startRefusalText(status, strings.current);
            if (refusal !== null && mounted()) showMessage(refusal, { tone: 'warning', seconds: 4 });
          }
        } catch {
          // The verdict is not shown; the game goes on the same way.
        }
      }
      if (!mounted()) return;
      const choice = await showDialog<'next' | 'retry'>(
        (close) => (
          <>
            <DialogTitle dir="ltr">{won ? 'You Won!' : 'Time Up'}</DialogTitle>
            <DialogContent>
              <DialogContentText dir="ltr">{won ? 'All tiles cleared.' : 'Try again!'}</DialogContentText>
            </DialogContent>
            <DialogActions>
              {won && (
                <Button variant="contained" onClick={() => close('next')}>
                  Next
                </Button>
              )}
              <Button onClick={() => close('retry')}>Retry</Button>
              <Button color="inherit" onClick={() => close()}>
                Close
              </Button>
            </DialogActions>
          </>
        ),
        { dismissible: false },
      );
      if (!mounted()) return;
      if (choice === 'next') goNextLevel();
      else if (choice === 'retry') newGame();
    };
    return { newGame, finish };
  }, [clock, mounted, setPicks]);

  useEffect(newGame, [newGame]);

  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-id]');
    const now = state.current;
    if (!target || now.finished) return;
    const result = tapTile(now.picking, Number(target.dataset.id));
    setPicks(result);
    if (result.fading !== undefined) {
      const fading = result.fading;
      const timer = setTimeout(() => {
        fades.current.delete(timer);
        if (mounted() && !state.current.finished) setPicks(release(state.current.picking, fading));
      }, MISMATCH_MS);
      fades.current.add(timer);
    }
    if (result.cleared) void finish(true);
  };

  const tile = Math.min(
    64,
    Math.max(
      24,
      Math.min((width - 32 - 8 * level.cols) / level.cols, (height - 120 - 8 * level.rows) / level.rows),
    ),
  );

  return (
    <GameScreen
      title={`${level.name} — ${timeLeft} s`}
      actions={
        <IconButton color="inherit" aria-label="New game" title="New game" onClick={newGame}>
          <RefreshIcon />
        </IconButton>
      }
    >
      <Box
        ref={body}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Box
          data-testid="mahjong-grid"
          onClick={onTap}
          style={{ ['--tile' as string]: `${tile}px`, gridTemplateColumns: `repeat(${level.cols}, auto)` }}
          sx={{
            display: 'grid',
            p: 1,
            borderRadius: 4,
            border: '1px solid rgba(255, 255, 255, 0.12)',
            userSelect: 'none',
          }}
        >
          {picking.tiles.map((t) => (
            <TileView key={t.id} tile={t} />
          ))}
        </Box>
      </Box>
    </GameScreen>
  );
}
