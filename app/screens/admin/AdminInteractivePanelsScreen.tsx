import AddIcon from '@mui/icons-material/Add';
import BugReportIcon from '@mui/icons-material/BugReport';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import RefreshIcon from '@mui/icons-material/Refresh';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { sessionUserId } from '../../backend/sessionUser';
import { PanelTypeChip, PriorityDots } from '../../components/InteractivePanelWidget';
import { panelAge } from '../../components/panelCard';
import { errorText, log } from '../../log';
import { localMinuteWithZone } from '../../services/localDateTime';
import type { InteractivePanel } from '../../models/InteractivePanel';
import { AdminPanelService, PANEL_PAGE_SIZE } from '../../services/AdminPanelService';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { confirmDialog, showDialog } from '../../ui/dialogs';
import { usePanels } from '../../ui/holders';
import { showMessage } from '../../ui/messages';
import { navigatorKey, useScreenShown } from '../../ui/navigator';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';
import { LoadMore, showFailure, useAdminGate, useFailureMessage } from './adminUi';
import { PanelFormDialog } from './PanelFormDialog';
import { emptyPanelForm, panelData, panelFormFor, type PanelForm } from './panelForm';
import { usePages } from './usePages';

const TAG = 'ADMIN_PANELS';

const count = (panel: InteractivePanel, key: string) => String(panel.metadata?.[key] ?? 0);

/**
 * The administrators' list of every dashboard panel, switched off ones too, with their view and
 * click counts: add, edit, switch on or off, delete.
 */
export function AdminInteractivePanelsScreen() {
  const store = usePanels();
  const shown = useScreenShown();
  const fail = useFailureMessage('Error: ');
  const [service] = useState(() => new AdminPanelService());
  const pages = usePages(
    (page) => service.getPanels(page),
    PANEL_PAGE_SIZE,
    (panel) => panel.id,
  );

  const access = useAdminGate({
    refusal: '❌ Only administrators can access this page',
    onUser: (user) => {
      log(TAG, `Current user: ${user?.email ?? 'null'}`);
      log(TAG, `Is admin: ${user?.isAdmin ?? 'null'}`);
    },
    onAdmin: async () => {
      await pages.restart();
      log(TAG, 'Panels loaded successfully');
    },
    onFailure: (err) => {
      log(`${TAG}_ERROR`, `Error in _checkAdminAccess: ${errorText(err)}`);
      showFailure('Error: ', err);
    },
  });

  /** Reads the list again; a failure is shown, the list keeps what it showed. */
  const reload = async () => {
    try {
      await pages.reload();
    } catch (err) {
      log(TAG, `Error loading panels: ${errorText(err)}`);
      fail(err);
    }
  };

  const savePanel = async (form: PanelForm, editingId: string | null, isEditing: boolean) => {
    if (isEditing && !editingId) {
      showMessage('Edit ID not found!', { tone: 'error', seconds: 4 });
      return false;
    }
    const data = panelData(form);
    if (!store.validatePanelData(data)) {
      showMessage('Invalid panel data!', { tone: 'error', seconds: 4 });
      return false;
    }
    try {
      const userId = await sessionUserId();
      if (!userId) throw new Error('User session not found');
      if (isEditing) await service.updatePanel(editingId!, data);
      else await service.insertPanel({ ...data, created_by: userId });
    } catch (err) {
      log(TAG, `Error saving panel: ${errorText(err)}`);
      fail(err);
      return false;
    }
    // Saved: the dialog closes even when the list cannot be read again, so nothing is saved twice.
    await reload();
    if (!shown()) return true;
    showMessage(isEditing ? 'Panel updated!' : 'Panel added!', { tone: 'success' });
    return true;
  };

  const openDialog = (panel: InteractivePanel | null) => {
    const isEditing = panel !== null;
    void showDialog<void>((close) => (
      <PanelFormDialog
        editing={isEditing}
        initial={panel ? panelFormFor(panel) : emptyPanelForm()}
        onSave={(form) => savePanel(form, panel?.id ?? null, isEditing)}
        close={close}
      />
    ));
  };

  const editPanel = (panel: InteractivePanel) => {
    if (!panel.id) {
      showMessage('Panel ID not found!', { tone: 'error', seconds: 4 });
      return;
    }
    openDialog(panel);
  };

  const togglePanelStatus = async (id: string, value: boolean) => {
    try {
      await service.updatePanel(id, { is_active: value });
      await pages.reload();
    } catch (err) {
      log(TAG, `Error toggling panel status: ${errorText(err)}`);
      fail(err);
    }
  };

  const deletePanel = async (id: string) => {
    const yes = await confirmDialog({
      title: 'Delete Panel',
      message: 'Are you sure you want to delete this panel?',
      confirmText: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    try {
      await service.deletePanel(id);
    } catch (err) {
      log(TAG, `Error deleting panel: ${errorText(err)}`);
      fail(err);
      return;
    }
    await reload();
    if (shown()) showMessage('Panel deleted!', { tone: 'success', seconds: 4 });
  };

  const allowed = access === 'admin';
  return (
    <Screen
      title="Interactive Panel Management"
      actions={
        <>
          <Tooltip title="Debug">
            <IconButton
              color="inherit"
              aria-label="Debug"
              onClick={() => void navigatorKey.open('debugPanel')}
            >
              <BugReportIcon />
            </IconButton>
          </Tooltip>
          <IconButton color="inherit" aria-label="Add" disabled={!allowed} onClick={() => openDialog(null)}>
            <AddIcon />
          </IconButton>
          <Tooltip title="Refresh Panels">
            <span>
              <IconButton
                color="inherit"
                aria-label="Refresh Panels"
                disabled={!allowed}
                onClick={() => void reload()}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
      bodySx={{ p: 2 }}
    >
      {!allowed || pages.loading ? (
        <BusyIndicator />
      ) : pages.rows.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'grey.400', mt: 4 }}>No panels added yet</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {pages.rows.map((panel) => (
            <PanelCard
              key={panel.id}
              panel={panel}
              onToggle={(value) => void togglePanelStatus(panel.id, value)}
              onEdit={() => editPanel(panel)}
              onDelete={() => void deletePanel(panel.id)}
            />
          ))}
          <LoadMore pages={pages} onFailure={fail} />
        </Box>
      )}
    </Screen>
  );
}

interface CardProps {
  panel: InteractivePanel;
  onToggle: (value: boolean) => void;
  onEdit: () => void;
  onDelete: () => void;
}

function PanelCard({ panel, onToggle, onEdit, onDelete }: CardProps) {
  // An expired panel shows on no dashboard, whatever its switch says: it is framed as off.
  const expired = panel.isExpired;
  return (
    <Box
      component="article"
      aria-label={panel.title}
      data-active={panel.isActive}
      data-expired={expired}
      sx={{
        p: 1.5,
        borderRadius: 2,
        bgcolor: '#121212',
        border: '2px solid',
        borderColor: panel.isActive && !expired ? alpha(colors.success, 0.5) : colors.error,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PanelTypeChip panelType={panel.panelType} />
        <PriorityDots priority={panel.priority} />
        <Box sx={{ flex: 1 }} />
        <Switch
          checked={panel.isActive}
          onChange={(e) => onToggle(e.target.checked)}
          color="success"
          slotProps={{ input: { 'aria-label': 'Active' } }}
        />
      </Box>
      {panel.expiresAt && (
        <Typography
          data-testid="panel-expiry"
          sx={{
            mt: 1,
            fontSize: 13,
            fontWeight: expired ? 700 : 400,
            color: expired ? 'error.main' : 'grey.400',
          }}
        >
          {`${expired ? 'Expired' : 'Expires'} ${localMinuteWithZone(panel.expiresAt)}`}
        </Typography>
      )}
      <Typography sx={{ fontWeight: 700, mt: 1, wordBreak: 'break-word' }}>{panel.title}</Typography>
      <Typography sx={{ color: 'grey.300', fontSize: 14, whiteSpace: 'pre-line', wordBreak: 'break-word' }}>
        {panel.description}
      </Typography>
      {panel.buttonText && (
        <Typography
          sx={{ fontSize: 13, color: 'grey.400', mt: 0.5 }}
        >{`Button: ${panel.buttonText}`}</Typography>
      )}
      <Box
        data-testid="panel-stats"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, fontSize: 13, color: 'grey.400' }}
      >
        <VisibilityIcon sx={{ fontSize: 16 }} />
        <span title="Views">{count(panel, 'views_count')}</span>
        <TouchAppIcon sx={{ fontSize: 16, ml: 1.5 }} />
        <span title="Clicks">{count(panel, 'clicks_count')}</span>
        <Box sx={{ flex: 1 }} />
        <span>{panelAge(panel.createdAt)}</span>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <Button fullWidth variant="contained" color="info" startIcon={<EditIcon />} onClick={onEdit}>
          Edit
        </Button>
        <Button fullWidth variant="contained" color="error" startIcon={<DeleteIcon />} onClick={onDelete}>
          Delete
        </Button>
      </Box>
    </Box>
  );
}
