import LanguageIcon from '@mui/icons-material/Language';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { errorText, log } from '../log';
import { currentStrings, useSettings } from '../ui/holders';
import { useCloseOnBack } from '../ui/navigator';

/** The languages of the menu, in menu order. */
export const pickerLocales = [
  'tr-TR',
  'en-US',
  'es-ES',
  'fr-FR',
  'de-DE',
  'ru-RU',
  'it-IT',
  'ja-JP',
  'zh-CN',
  'pt-BR',
  'hi-IN',
  'ar-SA',
  'ko-KR',
] as const;

/** The label of a locale: its language tag in upper case ("PT-BR"). */
export function labelFor(locale: string): string {
  return locale.toUpperCase();
}

/** The menu entry to mark: the chosen locale, else the one the app is shown in. */
function currentEntry(chosen: string | null, shown: string): string | undefined {
  const wanted = chosen ?? shown;
  const language = wanted.split('-')[0].toLowerCase();
  return (
    pickerLocales.find((l) => l.toLowerCase() === wanted.toLowerCase()) ??
    pickerLocales.find((l) => l.split('-')[0] === language)
  );
}

/** A globe button whose menu switches the app's language at once. */
export function LanguagePicker({ color = '#fff' }: { color?: string }) {
  const settings = useSettings();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const current = currentEntry(settings.locale, currentStrings().locale);
  useCloseOnBack(anchor !== null, () => setAnchor(null));

  const choose = (locale: string) => {
    setAnchor(null);
    settings.setLocale(locale).catch((err: unknown) => {
      log('TAVO_SETTINGS_ERROR', `The language could not be stored: ${errorText(err)}`);
    });
  };

  return (
    <>
      <Tooltip title="Language">
        <IconButton aria-label="Language" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color }}>
          <LanguageIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {pickerLocales.map((locale) => (
          <MenuItem
            key={locale}
            selected={locale === current}
            onClick={() => choose(locale)}
            sx={{ height: 48, minHeight: 48 }}
          >
            {labelFor(locale)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The language picker as a title-bar item, with the white globe. */
export function LanguageLauncher() {
  return <LanguagePicker color="#fff" />;
}
