import AddIcon from '@mui/icons-material/Add';
import DashboardIcon from '@mui/icons-material/Dashboard';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { NewsItem } from '../../models/NewsItem';
import { NEWS_PAGE_SIZE, NewsService, type NewsFields } from '../../services/NewsService';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { showDialog } from '../../ui/dialogs';
import { useAuth } from '../../ui/holders';
import { showMessage } from '../../ui/messages';
import { navigatorKey, useCloseOnBack, usePickerOnBack, useScreenShown } from '../../ui/navigator';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';
import { DialogButtons, LoadMore, showFailure, useAdminGate, useFailureMessage } from './adminUi';
import { usePages } from './usePages';

const NEWS_TYPES: readonly [string, string][] = [
  ['news', 'News'],
  ['announcement', 'Announcement'],
  ['update', 'Update'],
];

/** The administrators' news: the dashboard panels of type news, listed, added, edited and deleted. */
export function AdminNewsScreen() {
  const auth = useAuth();
  const shown = useScreenShown();
  const [newsService] = useState(() => new NewsService());
  const pages = usePages(
    (page) => newsService.getNews(page),
    NEWS_PAGE_SIZE,
    (item) => item.id,
  );

  const failedLoad = useFailureMessage('Error loading news: ');
  const loadNews = (quiet: boolean) => pages.reload({ quiet }).catch(failedLoad);

  const access = useAdminGate({
    refusal: '❌ Sadece admin kullanıcılar bu sayfaya erişebilir',
    onAdmin: () => loadNews(false),
    onFailure: (err) => showFailure('Error: ', err),
  });

  /**
   * Runs a write of a dialog: on success the list is read again and the message shown (the
   * dialog then closes), on failure the error follows the prefix and the dialog stays open.
   */
  const write = async (run: () => Promise<void>, failure: string, success: string): Promise<boolean> => {
    try {
      await run();
    } catch (err) {
      if (shown()) showFailure(failure, err);
      return false;
    }
    if (shown()) {
      void loadNews(true);
      showMessage(success, { tone: 'success', seconds: 4 });
    }
    return true;
  };

  const showAddNewsDialog = () => {
    if (auth.currentUser?.isAdmin !== true) {
      showMessage('Sadece admin kullanıcılar haber ekleyebilir', { tone: 'error', seconds: 4 });
      return;
    }
    void showDialog<void>((close) => (
      <NewsDialog
        title="Add News"
        confirmText="Add"
        initial={{ title: '', content: '', type: 'news', imageUrl: null, actionUrl: null, isActive: true }}
        onSubmit={(fields) =>
          write(() => newsService.addNews(fields), 'Error adding news: ', 'News added successfully')
        }
        close={close}
      />
    ));
  };

  const showEditNewsDialog = (item: NewsItem) => {
    void showDialog<void>((close) => (
      <NewsDialog
        title="Edit News"
        confirmText="Update"
        initial={{
          title: item.title,
          content: item.description,
          type: item.panelType,
          imageUrl: item.imageUrl,
          actionUrl: item.buttonUrl,
          isActive: item.isActive,
        }}
        onSubmit={(fields) =>
          write(
            () => newsService.updateNews(item.id, fields),
            'Error updating news: ',
            'News updated successfully',
          )
        }
        close={close}
      />
    ));
  };

  const deleteNews = (id: string) => {
    void showDialog<void>((close) => (
      <DeleteNewsDialog
        onDelete={() =>
          write(() => newsService.deleteNews(id), 'Error deleting news: ', 'News deleted successfully')
        }
        close={close}
      />
    ));
  };

  return (
    <Screen
      title="News Management"
      actions={
        <>
          <Tooltip title="Interactive Panel Management">
            <IconButton
              color="inherit"
              aria-label="Interactive Panel Management"
              onClick={() => void navigatorKey.open('adminPanels')}
            >
              <DashboardIcon />
            </IconButton>
          </Tooltip>
          <IconButton color="inherit" aria-label="Add News" onClick={showAddNewsDialog}>
            <AddIcon />
          </IconButton>
        </>
      }
      bodySx={{ p: 2 }}
    >
      {access !== 'admin' || pages.loading ? (
        <BusyIndicator />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {pages.rows.map((item) => (
            <NewsCard
              key={item.id}
              item={item}
              onEdit={() => showEditNewsDialog(item)}
              onDelete={() => deleteNews(item.id)}
            />
          ))}
          <LoadMore pages={pages} onFailure={failedLoad} />
        </Box>
      )}
    </Screen>
  );
}

function Tag({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: 11,
        fontWeight: 700,
        color,
        border: `1px solid ${color}`,
      }}
    >
      {text}
    </Box>
  );
}

function NewsCard({ item, onEdit, onDelete }: { item: NewsItem; onEdit: () => void; onDelete: () => void }) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  useCloseOnBack(menu !== null, () => setMenu(null));
  return (
    <Box
      component="article"
      aria-label={item.title}
      sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, bgcolor: '#1a1a1a' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, wordBreak: 'break-word' }}>{item.title}</Typography>
        <Typography
          sx={{
            fontSize: 14,
            color: 'grey.400',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            wordBreak: 'break-word',
          }}
        >
          {item.description}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Tag
            text={item.panelType.toUpperCase()}
            color={item.panelType === 'news' ? colors.success : colors.mutedText}
          />
          <Tag
            text={item.isActive ? 'ACTIVE' : 'INACTIVE'}
            color={item.isActive ? colors.success : colors.error}
          />
        </Box>
      </Box>
      <IconButton
        aria-label="News actions"
        onClick={(e) => setMenu(e.currentTarget)}
        sx={{ alignSelf: 'start' }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            setMenu(null);
            onEdit();
          }}
        >
          Edit
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(null);
            onDelete();
          }}
        >
          Delete
        </MenuItem>
      </Menu>
    </Box>
  );
}

interface NewsDialogProps {
  title: string;
  confirmText: string;
  initial: NewsFields;
  /** Saves the fields; true when the dialog may close. */
  onSubmit: (fields: NewsFields) => Promise<boolean>;
  close: () => void;
}

/** The add or edit dialog, with its own copy of the fields; addresses left empty are saved as none. */
function NewsDialog({ title, confirmText, initial, onSubmit, close }: NewsDialogProps) {
  const [form, setForm] = useState({
    title: initial.title,
    content: initial.content,
    type: initial.type,
    imageUrl: initial.imageUrl ?? '',
    actionUrl: initial.actionUrl ?? '',
    isActive: initial.isActive,
  });
  const [busy, setBusy] = useState(false);
  const typePicker = usePickerOnBack();
  const set = <K extends keyof typeof form>(key: K, value: (typeof form)[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  const types = NEWS_TYPES.some(([value]) => value === form.type)
    ? NEWS_TYPES
    : [...NEWS_TYPES, [form.type, form.type] as [string, string]];

  const submit = async () => {
    // Blanks count as content: only an empty field is missing.
    if (form.title === '' || form.content === '') {
      showMessage('Title and content are required', { tone: 'error', seconds: 4 });
      return;
    }
    setBusy(true);
    try {
      const saved = await onSubmit({
        ...form,
        imageUrl: form.imageUrl === '' ? null : form.imageUrl,
        actionUrl: form.actionUrl === '' ? null : form.actionUrl,
      });
      if (saved) close();
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField label="Title" value={form.title} onChange={(e) => set('title', e.target.value)} />
          <TextField
            label="Content"
            multiline
            rows={3}
            value={form.content}
            onChange={(e) => set('content', e.target.value)}
          />
          <TextField
            select
            label="Type"
            value={form.type}
            onChange={(e) => set('type', e.target.value)}
            slotProps={{ select: typePicker }}
          >
            {types.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Image URL (optional)"
            value={form.imageUrl}
            onChange={(e) => set('imageUrl', e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'url' } }}
          />
          <TextField
            label="Action URL (optional)"
            value={form.actionUrl}
            onChange={(e) => set('actionUrl', e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'url' } }}
          />
          <FormControlLabel
            label="Active"
            control={<Checkbox checked={form.isActive} onChange={(e) => set('isActive', e.target.checked)} />}
          />
        </Box>
      </DialogContent>
      <DialogButtons confirmText={confirmText} busy={busy} onConfirm={() => void submit()} onCancel={close} />
    </>
  );
}

function DeleteNewsDialog({ onDelete, close }: { onDelete: () => Promise<boolean>; close: () => void }) {
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    setBusy(true);
    try {
      if (await onDelete()) close();
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <DialogTitle>Delete News</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete this news?</DialogContentText>
      </DialogContent>
      <DialogButtons
        confirmText="Delete"
        destructive
        busy={busy}
        onConfirm={() => void remove()}
        onCancel={close}
      />
    </>
  );
}
