import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useRef, useState, type Ref } from 'react';
import appIcon from '../../../assets/icon/app_icon.png';
import { FitText } from '../../components/FitText';
import { platform } from '../../platform';
import { RewardService } from '../../services/RewardService';
import { statusWordText } from '../../services/statusWords';
import { useAuth, useS } from '../../ui/holders';
import { showMessage } from '../../ui/messages';
import { useMounted } from '../../ui/useMounted';
import { GameScreen } from '../GameScreen';
import { useConfetti } from '../useConfetti';
import { loadWheelDay, saveWheelDay, type WheelDay } from './dayRecord';
import { drawSpin } from './wheelDraw';
import {
  colorForLabel,
  EASE_OUT_CUBIC,
  normalizeAngle,
  planSpin,
  SEGMENT_ANGLE,
  SEGMENTS,
  SPIN_MS,
} from './wheel';

const SIZE = 280;
const RADIUS = SIZE / 2;
const DISC_RADIUS = 26;
/** A label runs along its segment's radius between these distances from the centre. */
const LABEL_INNER = 36;
const LABEL_OUTER = RADIUS - 14;
const LABEL_WIDTH = LABEL_OUTER - LABEL_INNER;
const LABEL_SIZE = 16;

const rotation = (angle: number) => `rotate(${angle}rad)`;

/**
 * Turns the wheel from `from` by `sweep` over six seconds on the ease-out cubic curve, on the
 * compositor, and leaves it at rest at the final angle.
 */
async function turnWheel(wheel: HTMLElement, from: number, sweep: number): Promise<void> {
  const rest = rotation(normalizeAngle(from + sweep));
  if (typeof wheel.animate !== 'function') {
    wheel.style.transform = rest;
    return;
  }
  const animation = wheel.animate([{ transform: rotation(from) }, { transform: rotation(from + sweep) }], {
    duration: SPIN_MS,
    easing: EASE_OUT_CUBIC,
    fill: 'forwards',
  });
  try {
    await animation.finished;
  } finally {
    wheel.style.transform = rest;
    animation.cancel();
  }
}

/**
 * Whether a label at `angle` (its segment's middle, the wheel at rest included) would read upside
 * down: it points into the left half of the wheel.
 */
const readsUpsideDown = (angle: number) => Math.cos(angle) < 0;

/**
 * The wheel's sixteen slices, their boundary lines and labels, turned as a whole. The labels are
 * white, which reads on every slice's colour, and those the rest angle puts on the left half are
 * turned end over end, so that every label reads upright when the wheel stops.
 */
const WheelFace = memo(function WheelFace({ restAngle }: { restAngle: number }) {
  const point = (angle: number, r = RADIUS) =>
    `${RADIUS + r * Math.cos(angle)} ${RADIUS + r * Math.sin(angle)}`;
  return (
    <>
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} style={{ display: 'block' }}>
        {SEGMENTS.map((label, i) => (
          <path
            key={i}
            data-label={label}
            d={`M ${RADIUS} ${RADIUS} L ${point(i * SEGMENT_ANGLE)} A ${RADIUS} ${RADIUS} 0 0 1 ${point((i + 1) * SEGMENT_ANGLE)} Z`}
            fill={colorForLabel(label)}
            fillOpacity={0.35}
          />
        ))}
        {SEGMENTS.map((_, i) => (
          <line
            key={i}
            x1={RADIUS}
            y1={RADIUS}
            x2={RADIUS + RADIUS * Math.cos(i * SEGMENT_ANGLE)}
            y2={RADIUS + RADIUS * Math.sin(i * SEGMENT_ANGLE)}
            stroke="rgba(255, 255, 255, 0.24)"
            strokeWidth={1}
          />
        ))}
      </svg>
      {SEGMENTS.map((label, i) => {
        const angle = (i + 0.5) * SEGMENT_ANGLE;
        const flipped = readsUpsideDown(angle + restAngle);
        return (
          <span
            key={i}
            data-wheel-label={label}
            style={{
              position: 'absolute',
              left: RADIUS - LABEL_WIDTH / 2,
              top: RADIUS - 10,
              width: LABEL_WIDTH,
              height: 20,
              lineHeight: '20px',
              transform: `${rotation(angle)} translateX(${(LABEL_INNER + LABEL_OUTER) / 2}px)${flipped ? ' rotate(180deg)' : ''}`,
              color: '#fff',
              fontWeight: 700,
              // Next to the rim either way round; a long label shrinks rather than lose letters.
              textAlign: flipped ? 'left' : 'right',
              pointerEvents: 'none',
            }}
          >
            <FitText text={label} size={LABEL_SIZE} />
          </span>
        );
      })}
    </>
  );
});

/** The wheel's frame: the turning face, and over it the fixed pointer and the centre disc. */
function Wheel({ faceRef, restAngle }: { faceRef: Ref<HTMLDivElement>; restAngle: number }) {
  return (
    <div dir="ltr" style={{ position: 'relative', width: SIZE, height: SIZE, flex: 'none' }}>
      <div
        ref={faceRef}
        data-testid="wheel"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          overflow: 'hidden',
          background: 'rgba(255, 255, 255, 0.06)',
          border: '1.5px solid rgba(255, 255, 255, 0.85)',
          boxSizing: 'border-box',
          transform: rotation(0),
          willChange: 'transform',
        }}
      >
        <WheelFace restAngle={restAngle} />
      </div>
      <svg
        aria-hidden
        width={36}
        height={36}
        viewBox="0 0 36 36"
        style={{ position: 'absolute', left: RADIUS - 18, top: -30, filter: 'drop-shadow(0 1px 2px #000)' }}
      >
        <path d="M 4 4 L 32 4 L 18 34 Z" fill="#fff" />
      </svg>
      <div
        style={{
          position: 'absolute',
          left: RADIUS - DISC_RADIUS,
          top: RADIUS - DISC_RADIUS,
          width: 2 * DISC_RADIUS,
          height: 2 * DISC_RADIUS,
          borderRadius: '50%',
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 0 6px rgba(0, 0, 0, 0.5)',
        }}
      >
        <img src={appIcon} alt="" width={36} height={36} />
      </div>
    </div>
  );
}

/**
 * The lucky wheel. The server draws each spin's outcome, counts it against the day's spins and
 * pays the prize; the wheel then turns to a segment of that outcome.
 */
export function LuckyWheelScreen() {
  const s = useS();
  const auth = useAuth();
  const mounted = useMounted();
  const { layer, burst } = useConfetti();
  const face = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const baseAngle = useRef(0);
  const busy = useRef(false);
  const day = useRef<WheelDay>({ spins: 0, sum: 0, claimed: false });
  const [isSpinning, setSpinning] = useState(false);
  const [resultIndex, setResultIndex] = useState(-1);
  const [restAngle, setRestAngle] = useState(0);

  const celebrate = useCallback(() => {
    const wheel = face.current?.getBoundingClientRect();
    const area = content.current?.getBoundingClientRect();
    if (!wheel || !area || area.width === 0 || area.height === 0) return;
    burst({
      x: (wheel.left + wheel.width / 2 - area.left) / area.width,
      y: (wheel.top + wheel.height / 2 - area.top) / area.height,
    });
  }, [burst]);

  const spin = useCallback(async () => {
    const user = auth.currentUser;
    if (busy.current || !user) return;
    busy.current = true;
    setSpinning(true);
    const prefs = platform().preferences;
    try {
      day.current = await loadWheelDay(prefs, user.id);
    } catch {
      // The record is only this phone's tally; the server counts the spins.
    }
    if (!mounted()) return;

    const draw = await drawSpin(user.id);
    if (!mounted()) return;
    if (!draw.ok) {
      busy.current = false;
      setSpinning(false);
      if (draw.status === 'rate_limited')
        showMessage('Daily spin limit reached.', { tone: 'warning', seconds: 4 });
      else if (draw.status === 'error')
        showMessage('Reward error. Please try later.', { tone: 'error', seconds: 4 });
      else {
        // Without an answer the balance shows what the server recorded.
        if (draw.status === 'unconfirmed') void auth.refreshBalance();
        showMessage(statusWordText(draw.status, s), { tone: 'warning', seconds: 4 });
      }
      return;
    }

    // The server has counted the spin and paid any prize: that holds whether or not the wheel
    // finishes turning on this screen.
    const { outcome, amount } = draw;
    day.current = {
      ...day.current,
      spins: day.current.spins + 1,
      sum: Math.round((day.current.sum + amount) * 1e6) / 1e6,
    };
    void saveWheelDay(prefs, user.id, day.current).catch(() => {});
    if (amount > 0) {
      void auth.refreshBalance();
      void RewardService.addBonusWatchAdToday().catch(() => {});
    }

    setResultIndex(-1);
    const plan = planSpin(baseAngle.current, outcome, Math.random);
    if (face.current) await turnWheel(face.current, baseAngle.current, plan.sweep).catch(() => {});
    if (!mounted()) return;
    baseAngle.current = plan.target;
    setRestAngle(plan.target);
    busy.current = false;
    setSpinning(false);
    setResultIndex(plan.index);
    if (amount === 0) {
      showMessage('Try Again!', { tone: 'warning', seconds: 4 });
    } else {
      celebrate();
      showMessage(`✅ +${amount.toFixed(1)} TAVO added!`, { tone: 'success' });
    }
  }, [auth, mounted, celebrate, s]);

  const result = resultIndex < 0 ? null : SEGMENTS[resultIndex] === 'Try Again' ? s.tryAgain : s.wonReward;
  return (
    <GameScreen
      title={s.luckyWheelTitle}
      bodySx={{ display: 'flex', flexDirection: 'column', p: 2, gap: 2, position: 'relative' }}
    >
      <Box ref={content} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        {layer}
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: SIZE + 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Wheel faceRef={face} restAngle={restAngle} />
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={isSpinning}
        onClick={() => void spin()}
        sx={{ height: 52, flex: 'none', fontSize: 18, fontWeight: 800, letterSpacing: 1 }}
      >
        {s.spin}
      </Button>
      <Typography
        data-testid="wheel-result"
        sx={{ textAlign: 'center', minHeight: 28, fontSize: 18, fontWeight: 600, flex: 'none' }}
      >
        {result}
      </Typography>
    </GameScreen>
  );
}
