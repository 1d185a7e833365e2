/*
 * Edits one panel's fields in a local copy and hands the whole form to the caller for saving. Each
 * change goes through one setter that also withdraws that field's error. Saving validates the copy
 * first, and only a form without errors reaches onSave, whose answer decides whether the dialog
 * closes. The same dialog serves adding and editing; the difference lies in the initial values and
 * a few labels.
 */
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { panelLook } from '../../components/panelCard';
import { PanelTypes } from '../../models/InteractivePanel';
import { usePickerOnBack } from '../../ui/navigator';
import { DialogButtons } from './adminUi';
import {
  BUTTON_TEXT_MAX,
  DESCRIPTION_MAX,
  TITLE_MAX,
  validatePanelForm,
  type PanelForm,
  type PanelFormErrors,
} from './panelForm';

interface Props {
  /**
   * Changes just the heading and the confirm button's text; validation and saving are the same in
   * both cases.
   */
  editing: boolean;
  /**
   * Read once as the starting state. A different value passed in a later render does not replace
   * what the user has typed.
   */
  initial: PanelForm;
  /** Saves the form; true when it was saved and the dialog may close. */
  onSave: (form: PanelForm) => Promise<boolean>;
  close: () => void;
}

/** "Add New Panel" or "Edit Panel": the panel's texts, type, priority and active flag. */
export function PanelFormDialog({ editing, initial, onSave, close }: Props) {
  // Holds the complete form, including values without an input here such as the expiry, which
  // therefore reach onSave unchanged.
  const [form, setForm] = useState(initial);
  // Messages keyed by form field; a field without one shows its ordinary hint.
  const [errors, setErrors] = useState<PanelFormErrors>({});
  const [isSaving, setSaving] = useState(false);
  const typePicker = usePickerOnBack();
  // The type parameter ties the value to its key, so a text cannot be stored as the priority. The
  // functional update builds on the latest state, and the other fields are copied over.
  const set = <K extends keyof PanelForm>(key: K, value: PanelForm[K]) => {
    setForm((f) => ({ ...f, [key]: value }));
    // The key stays behind with an undefined value, which the inputs read as no error. It cannot
    // block a later save, because save counts the keys of a fresh validation result and not of
    // this state.
    if (key in errors) setErrors((e) => ({ ...e, [key]: undefined }));
  };
  // A panel of a type the form does not offer keeps its type through an edit.
  const types: string[] = (PanelTypes as readonly string[]).includes(form.panelType)
    ? [...PanelTypes]
    : [...PanelTypes, form.panelType];

  // Checks, then saves, then closes. The busy flag covers only the call to onSave, as validation
  // finishes at once.
  const save = async () => {
    const found = validatePanelForm(form);
    // Stored even when empty, so messages of an earlier attempt disappear once the form is valid.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      // A false answer leaves the dialog open with its texts intact. No message is shown from
      // here, so telling the user why is up to onSave.
      if (await onSave(form)) close();
    } finally {
      setSaving(false);
    }
  };

  // Puts a hint or error on the left and the length on the right: "News" with a maximum of 200
  // shows 4/200. The length is that of the raw text, blanks included, counted as maxLength counts
  // it. Spans are used because the helper text is rendered inside a paragraph, where a div would
  // be invalid.
  const helper = (hint: string, text: string, max: number) => (
    <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <span>{hint}</span>
      <span>{`${text.length}/${max}`}</span>
    </Box>
  );

  // A type outside PanelTypes is listed under its raw name, as panelLook is asked only for the
  // offered ones. The slider has a single thumb, so its value is one number despite the wider
  // type, and it is kept whole between 1 and 10.
  return (
    <>
      <DialogTitle>{editing ? 'Edit Panel' : 'Add New Panel'}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          <TextField
            label="Title"
            value={form.title}
            onChange={(e) => set('title', e.target.value)}
            error={Boolean(errors.title)}
            helperText={helper(errors.title ?? 'Maximum 200 characters', form.title, TITLE_MAX)}
            slotProps={{ htmlInput: { maxLength: TITLE_MAX } }}
          />
          <TextField
            label="Description"
            multiline
            rows={3}
            value={form.description}
            onChange={(e) => set('description', e.target.value)}
            error={Boolean(errors.description)}
            helperText={helper(
              errors.description ?? 'Maximum 1000 characters',
              form.description,
              DESCRIPTION_MAX,
            )}
            slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX } }}
          />
          <TextField
            label="Button Text (Optional)"
            value={form.buttonText}
            onChange={(e) => set('buttonText', e.target.value)}
            helperText={helper('Maximum 100 characters', form.buttonText, BUTTON_TEXT_MAX)}
            slotProps={{ htmlInput: { maxLength: BUTTON_TEXT_MAX } }}
          />
          <TextField
            label="Button URL (Optional)"
            placeholder="https://tavotoken.com/news"
            value={form.buttonUrl}
            onChange={(e) => set('buttonUrl', e.target.value)}
            error={Boolean(errors.buttonUrl)}
            helperText={errors.buttonUrl ?? 'Must be a valid HTTP/HTTPS URL'}
            slotProps={{ htmlInput: { inputMode: 'url' } }}
          />
          <TextField
            select
            label="Panel Type"
            value={form.panelType}
            onChange={(e) => set('panelType', e.target.value)}
            slotProps={{ select: typePicker }}
          >
            {types.map((type) => (
              <MenuItem key={type} value={type}>
                {PanelTypes.includes(type as (typeof PanelTypes)[number]) ? panelLook(type).label : type}
              </MenuItem>
            ))}
          </TextField>
          <Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography id="panel-priority">Priority: </Typography>
              <Typography data-testid="priority-value">{form.priority}</Typography>
            </Box>
            <Slider
              aria-labelledby="panel-priority"
              min={1}
              max={10}
              step={1}
              marks
              value={form.priority}
              onChange={(_, value) => set('priority', Math.round(value as number))}
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography id="panel-active">Active: </Typography>
            <Switch
              checked={form.isActive}
              onChange={(e) => set('isActive', e.target.checked)}
              slotProps={{ input: { 'aria-labelledby': 'panel-active' } }}
            />
          </Box>
        </Box>
      </DialogContent>
      <DialogButtons
        confirmText={editing ? 'Update' : 'Add'}
        busy={isSaving}
        onConfirm={() => void save()}
        onCancel={close}
      />
    </>
  );
}
