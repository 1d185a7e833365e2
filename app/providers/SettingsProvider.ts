import { ChangeNotifier } from './ChangeNotifier';

/** Per-user settings and the chosen language. (Its operations arrive with the dashboard work.) */
export class SettingsProvider extends ChangeNotifier {
  private _locale: string | null = null;

  /** The chosen locale as a BCP 47 tag (for example "pt-BR"), or null to follow the device. */
  get locale(): string | null {
    return this._locale;
  }
}
