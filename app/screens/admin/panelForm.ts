import type { InteractivePanelInsert } from '../../backend/contract';
import type { InteractivePanel } from '../../models/InteractivePanel';
import { isValidPanelUrl } from '../../providers/InteractivePanelProvider';

export const TITLE_MAX = 200;
export const DESCRIPTION_MAX = 1000;
export const BUTTON_TEXT_MAX = 100;

/** What the add and edit dialog holds. */
export interface PanelForm {
  title: string;
  description: string;
  buttonText: string;
  buttonUrl: string;
  panelType: string;
  priority: number;
  isActive: boolean;
  /** Carried over from the edited panel; the dialog has no control for it. */
  expiresAt: Date | null;
}

export type PanelFormErrors = Partial<Record<'title' | 'description' | 'buttonUrl', string>>;

/** The form of "Add New Panel". */
export const emptyPanelForm = (): PanelForm => ({
  title: '',
  description: '',
  buttonText: '',
  buttonUrl: '',
  panelType: 'news',
  priority: 5,
  isActive: true,
  expiresAt: null,
});

/** The form of "Edit Panel", filled from the panel. */
export function panelFormFor(panel: InteractivePanel): PanelForm {
  return {
    title: panel.title,
    description: panel.description,
    buttonText: panel.buttonText ?? '',
    buttonUrl: panel.buttonUrl ?? '',
    panelType: panel.panelType,
    priority: panel.priority,
    isActive: panel.isActive,
    expiresAt: panel.expiresAt,
  };
}

/** The messages under the fields; none when the form may be saved. */
export function validatePanelForm(form: PanelForm): PanelFormErrors {
  const errors: PanelFormErrors = {};
  const title = form.title.trim();
  if (!title) errors.title = 'Title is required';
  else if (title.length > TITLE_MAX) errors.title = 'Title is too long';
  const description = form.description.trim();
  if (!description) errors.description = 'Description is required';
  else if (description.length > DESCRIPTION_MAX) errors.description = 'Description is too long';
  const url = form.buttonUrl.trim();
  if (url && !isValidPanelUrl(url)) errors.buttonUrl = 'Enter a valid URL';
  return errors;
}

/** The row written for the form: trimmed texts, blanks as null, the expiry in UTC, empty metadata. */
export function panelData(form: PanelForm): InteractivePanelInsert {
  const orNull = (text: string) => text.trim() || null;
  return {
    title: form.title.trim(),
    description: form.description.trim(),
    button_text: orNull(form.buttonText),
    button_url: orNull(form.buttonUrl),
    panel_type: form.panelType,
    priority: form.priority,
    is_active: form.isActive,
    expires_at: form.expiresAt?.toISOString() ?? null,
    metadata: {},
  };
}
