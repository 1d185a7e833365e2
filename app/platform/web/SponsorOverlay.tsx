import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AnimatedLogo } from '../../ui/AnimatedLogo';
import { navigatorKey } from '../../ui/navigator';
import { createTavoTheme, PHONE_WIDTH } from '../../ui/theme';

export interface SponsorOverlayProps {
  /** Seconds the message must stay open before the reward is earned. */
  seconds: number;
  /** Called once, when the countdown reaches zero. */
  onEarned: () => void;
  /** Called when the user closes the message, whether or not it was earned; once at most. */
  onClose: () => void;
}

const TICK_MS = 250;

/** Seconds left until `deadline`, rounded up, never below zero. */
function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/**
 * The web's rewarded advertisement: a full-screen sponsor card with a countdown. The reward is
 * earned when the countdown ends; "Close" works at any time, and closing early earns nothing.
 */
export function SponsorOverlay({ seconds, onEarned, onClose }: SponsorOverlayProps) {
  const [deadline] = useState(() => Date.now() + seconds * 1000);
  const [now, setNow] = useState(() => Date.now());
  const left = secondsLeft(deadline, now);
  const earned = useRef(false);
  const closeButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const update = () => {
      const at = Date.now();
      setNow(at);
      if (secondsLeft(deadline, at) === 0 && !earned.current) {
        earned.current = true;
        onEarned();
      }
    };
    update();
    const timer = setInterval(update, TICK_MS);
    return () => clearInterval(timer);
  }, [deadline, onEarned]);

  useEffect(() => {
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const done = left === 0;
  const progress = seconds > 0 ? Math.min(100, 100 - ((deadline - now) / (seconds * 1000)) * 100) : 100;

  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Sponsored message"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        bgcolor: '#000',
        color: '#fff',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: PHONE_WIDTH,
          display: 'flex',
          flexDirection: 'column',
          p: 2,
          background: 'linear-gradient(180deg, #2a0505 0%, #000 60%)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="overline" sx={{ color: 'text.secondary', letterSpacing: 2 }}>
            Sponsored
          </Typography>
          <Button ref={closeButton} variant="outlined" color="inherit" size="small" onClick={onClose}>
            Close
          </Button>
        </Box>

        {/* English texts: read left to right on a right-to-left page too, with their periods at their ends. */}
        <Box
          dir="ltr"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            gap: 2,
          }}
        >
          <AnimatedLogo size={88} />
          <Typography variant="h5" sx={{ fontWeight: 700 }}>
            Powered by the TAVO community
          </Typography>
          <Typography variant="body1" sx={{ color: 'text.secondary', maxWidth: 340 }}>
            Sponsor messages like this one keep TAVO rewards free for everyone. Thank you for being part of
            the community.
          </Typography>

          <Box sx={{ position: 'relative', display: 'inline-flex', mt: 2 }}>
            <CircularProgress
              variant="determinate"
              value={100}
              size={88}
              thickness={3}
              aria-hidden
              sx={{ position: 'absolute', color: 'rgba(255, 255, 255, 0.12)' }}
            />
            <CircularProgress
              variant="determinate"
              value={progress}
              size={88}
              thickness={3}
              color={done ? 'success' : 'primary'}
              aria-label="Time to the reward"
            />
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Typography variant="h5" data-testid="sponsor-countdown" sx={{ fontWeight: 700 }}>
                {done ? '✓' : left}
              </Typography>
            </Box>
          </Box>
          <Typography
            variant="body2"
            aria-live="polite"
            sx={{ color: done ? 'success.main' : 'text.secondary' }}
          >
            {done ? 'Reward earned. You can close this message now.' : `Reward in ${left} s`}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shows the overlay in its own root on the page; gives the function that removes it again. It
 * takes a history entry as a dialog does, so back closes it as "Close" does.
 */
export function presentSponsorOverlay(props: SponsorOverlayProps): () => void {
  const host = document.createElement('div');
  host.dataset.tavoSponsor = '';
  host.dir = document.documentElement.dir || 'ltr';
  document.body.appendChild(host);
  const root = createRoot(host);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    leaveHistory();
    // Unmounting from inside the overlay's own click handler is deferred until it returns.
    setTimeout(() => {
      root.unmount();
      host.remove();
    });
  };
  const close = () => {
    // Clicks and keys that arrive while the message is being removed close nothing.
    if (removed) return;
    remove();
    props.onClose();
  };
  const leaveHistory = navigatorKey.openOverlay(close);
  root.render(
    <ThemeProvider theme={createTavoTheme(host.dir === 'rtl' ? 'rtl' : 'ltr')}>
      <SponsorOverlay
        seconds={props.seconds}
        onEarned={() => {
          if (!removed) props.onEarned();
        }}
        onClose={close}
      />
    </ThemeProvider>,
  );
  return remove;
}
