/*
 * Draws one panel as a tappable card and turns presses into counts and opened addresses. The look,
 * link, age and dots are derived from the panel on each drawing, while views and clicks go to the
 * shared panel store. A press on the card counts a click and then runs the host's onTap; the
 * action button counts a click and then opens its address; the description's link only opens. Both
 * buttons lie inside the card, so their handlers keep the event from reaching it.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import LinkIcon from '@mui/icons-material/Link';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import { alpha, lighten } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, type KeyboardEvent, type MouseEvent } from 'react';
import { errorText, log } from '../log';
import type { InteractivePanel } from '../models/InteractivePanel';
import { platform } from '../platform';
import { WebLoginService } from '../services/WebLoginService';
import { usePanels } from '../ui/holders';
import { showMessage } from '../ui/messages';
import { mirroredInRtl } from '../ui/theme';
import {
  daysUntilExpiry,
  extractFirstUrl,
  litDots,
  normalizeUrl,
  panelAge,
  panelLook,
  PRIORITY_DOTS,
} from './panelCard';

const TAG = 'INTERACTIVE_PANEL_WIDGET';

function showError(text: string): void {
  showMessage(text, { tone: 'error', seconds: 3 });
}

/** Opens an address outside the app, through the auto-login redirect for the project's own site. */
async function openAddress(address: string): Promise<void> {
  try {
    // An address that does not parse throws here and ends in the catch. The launcher is asked
    // about the final target, after any redirect, because that is what gets opened.
    const target = (await WebLoginService.getAutologinRedirect(new URL(address))).toString();
    const launcher = platform().urlLauncher;
    if (await launcher.canLaunch(target)) await launcher.launch(target);
    else showError('Cannot open URL');
  } catch {
    showError('Invalid URL');
  }
}

interface Props {
  panel: InteractivePanel;
  /** Runs after a tap on the card itself has been counted. */
  onTap: () => void;
}

/** One panel as a coloured card: type, priority, texts, its link or action, age and expiry. */
export function InteractivePanelWidget({ panel, onTap }: Props) {
  const store = usePanels();
  const look = panelLook(panel.panelType);
  const link = extractFirstUrl(panel.description);
  // Compared with null on purpose: an empty text or address still draws the button. "Open link"
  // below tests for a non-empty address instead, so it gives way only to a button that leads
  // somewhere.
  const hasAction = panel.buttonText !== null && panel.buttonUrl !== null;

  // Every drawn frame reports the view; the store counts it once per run.
  useEffect(() => {
    // Not awaited, so drawing never waits for the count.
    void store.onPanelView(panel);
  });

  // Counting comes first, so if it fails onTap does not run. Errors from either end in the same
  // message, but onTap's result is not awaited: only what it throws directly is caught here.
  const tapCard = async () => {
    try {
      await store.onPanelClick(panel);
      onTap();
    } catch (err) {
      log(TAG, `Error handling panel tap: ${errorText(err)}`);
      showError('An error occurred');
    }
  };

  const pressAction = async (event: MouseEvent) => {
    // Must come before the first await. By the time an await resumes, the event would have bubbled
    // to the card and counted a second click.
    event.stopPropagation();
    await store.onPanelClick(panel);
    // With an empty address the press ends here, already counted.
    if (!panel.buttonUrl) return;
    await openAddress(normalizeUrl(panel.buttonUrl));
  };

  // The link was found by its http or https scheme, so it needs no normalising. No click is
  // counted for it.
  const pressLink = (event: MouseEvent) => {
    event.stopPropagation();
    if (link) void openAddress(link);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // Key presses on the inner buttons bubble up to here too. Without the target check, Enter on
    // the action button would also tap the card.
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      // Keeps the space bar from scrolling the page.
      event.preventDefault();
      void tapCard();
    }
  };

  // The card takes the button role instead of being a button element, since it holds real buttons
  // and HTML does not allow those to nest; focus and keys are therefore supplied by hand. Age and
  // remaining days are worked out while drawing and no timer runs here, so they move on only with
  // the next redraw.
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={panel.title}
      data-testid="panel-card"
      onClick={() => void tapCard()}
      onKeyDown={onKeyDown}
      sx={{
        p: 2,
        borderRadius: 3,
        cursor: 'pointer',
        color: '#fff',
        background: `linear-gradient(to bottom right, ${look.gradient[0]}, ${look.gradient[1]})`,
        boxShadow: 3,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <PanelTypeChip panelType={panel.panelType} />
        <PriorityDots priority={panel.priority} />
      </Box>
      {/* Administrators write in any language: each text takes its own direction, at the page's start edge. */}
      <Typography
        dir="auto"
        sx={{ fontWeight: 700, fontSize: 17, mb: 0.5, wordBreak: 'break-word', textAlign: 'left' }}
      >
        {panel.title}
      </Typography>
      <Typography
        dir="auto"
        sx={{
          fontSize: 14,
          color: alpha('#fff', 0.85),
          whiteSpace: 'pre-line',
          wordBreak: 'break-word',
          textAlign: 'left',
        }}
      >
        {panel.description}
      </Typography>
      {link && !panel.buttonUrl && (
        <Button
          size="small"
          startIcon={<LinkIcon />}
          onClick={pressLink}
          sx={{ color: '#fff', mt: 0.5, px: 0.5, justifyContent: 'flex-start' }}
        >
          Open link
        </Button>
      )}
      {hasAction && (
        <Button
          fullWidth
          variant="contained"
          endIcon={<ArrowForwardIcon sx={mirroredInRtl} />}
          onClick={(e) => void pressAction(e)}
          sx={{ mt: 1.5, bgcolor: alpha('#fff', 0.2), color: '#fff', boxShadow: 'none', minHeight: 40 }}
        >
          <span dir="auto">{panel.buttonText}</span>
        </Button>
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          mt: 1.5,
          fontSize: 12,
          color: alpha('#fff', 0.7),
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <AccessTimeIcon sx={{ fontSize: 14 }} />
          <span dir="ltr">{panelAge(panel.createdAt)}</span>
        </Box>
        {panel.expiresAt && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <TimerOffIcon sx={{ fontSize: 14 }} />
            <span dir="ltr">{`${daysUntilExpiry(panel.expiresAt)} day(s)`}</span>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The panel type's label in its colour, on a tint of it. */
export function PanelTypeChip({ panelType }: { panelType: string }) {
  const look = panelLook(panelType);
  // The tint is written as a gradient between two equal colours because CSS accepts a plain colour
  // only as the bottom background layer, and here the dark base takes that place.
  return (
    <Box
      component="span"
      dir="ltr"
      data-testid="panel-chip"
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: 4,
        fontSize: 12,
        fontWeight: 600,
        // The chip often sits on a card of its own hue: a dark base under the 20 % tint and a
        // lightened text keep it legible while it still reads as the type's colour.
        color: lighten(look.color, 0.6),
        background: `linear-gradient(${alpha(look.color, 0.2)}, ${alpha(look.color, 0.2)}), rgba(0, 0, 0, 0.35)`,
        border: `1px solid ${alpha(lighten(look.color, 0.6), 0.5)}`,
      }}
    >
      {look.label}
    </Box>
  );
}

/** Five dots, lit by the panel's priority. */
export function PriorityDots({ priority }: { priority: number }) {
  // For example, priority 5 lights 3 dots and priority 10 lights all five.
  const lit = litDots(priority);
  // The row is announced as a single image, so a screen reader hears "Priority 5: 3 of 5" with the
  // exact number, which the dots alone only approximate.
  return (
    <Box
      role="img"
      aria-label={`Priority ${priority}: ${lit} of ${PRIORITY_DOTS}`}
      data-testid="priority-dots"
      sx={{ display: 'flex', gap: 0.5 }}
    >
      {Array.from({ length: PRIORITY_DOTS }, (_, i) => (
        <Box
          key={i}
          data-lit={i < lit}
          sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: i < lit ? '#FFEB3B' : alpha('#fff', 0.3) }}
        />
      ))}
    </Box>
  );
}
