import DashboardCustomizeIcon from '@mui/icons-material/DashboardCustomize';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { InteractivePanel } from '../../models/InteractivePanel';
import { usePanels } from '../../ui/holders';
import { InteractivePanelWidget } from '../InteractivePanelWidget';

/** At most this many panel cards are drawn on the dashboard. */
export const SHOWN_PANELS = 3;

/**
 * "Latest Updates": the first panels of the store that should show. It follows the panel store
 * on its own, so the dashboard's one-second redraw passes it by.
 */
export const LatestUpdates = memo(function LatestUpdates({
  onPanelTap,
}: {
  onPanelTap: (panel: InteractivePanel) => void;
}) {
  const store = usePanels();
  if (store.isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label="Loading updates" />
      </Box>
    );
  }
  if (!store.hasActivePanels) return null;
  const shown = store.panels.filter((panel) => panel.shouldShow).slice(0, SHOWN_PANELS);
  return (
    <Box
      component="section"
      aria-label="Latest Updates"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, contain: 'content' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DashboardCustomizeIcon sx={{ color: 'primary.main' }} />
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          Latest Updates
        </Typography>
        <Box
          data-testid="panel-count"
          aria-label={`${store.panels.length} panels`}
          sx={{
            minWidth: 24,
            px: 1,
            py: 0.25,
            borderRadius: 3,
            bgcolor: 'primary.dark',
            color: '#fff',
            fontSize: 13,
            fontWeight: 700,
            textAlign: 'center',
          }}
        >
          {store.panels.length}
        </Box>
      </Box>
      {shown.map((panel, i) => (
        <InteractivePanelWidget
          key={panel.id || `panel-${i}`}
          panel={panel}
          onTap={() => onPanelTap(panel)}
        />
      ))}
    </Box>
  );
});
