import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { useEffect, useLayoutEffect, useMemo, type ReactElement } from 'react';
import { prefixer } from 'stylis';
import { lookupS, textDirection } from '../l10n';
import { platform } from '../platform';
import { useNotifier } from '../providers/useNotifier';
import { DialogHost } from './dialogs';
import { ErrorBoundary } from './ErrorBoundary';
import { HoldersProvider, StringsProvider, type RootHolders } from './holders';
import { appLocale, applyToDocument } from './locale';
import { MessageBar } from './MessageBar';
import { NavigatorHost } from './NavigatorHost';
import { navigatorKey, type NamedScreen } from './navigator';
import { screenElement } from './routes';
import { OfflineBar, UpdateBar } from './ShellBars';
import { createTavoTheme, MODAL_LAYER_ID, PHONE_WIDTH } from './theme';

const styleCaches = {
  ltr: createCache({ key: 'mui' }),
  rtl: createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }),
};

const leaveApp = () => platform().lifecycle.close();
const splash: NamedScreen = { name: 'splash' };
// Screens open by name from the one route table.
navigatorKey.useScreens(screenElement);

interface Props {
  holders: RootHolders;
  /** The splash screen unless told otherwise. */
  firstScreen?: NamedScreen | ReactElement;
  /** The address changed to a link into the app while it is open. */
  onAddress?: () => void;
  /** Bind the navigation stack to the browser history (tests that drive it directly turn this off). */
  useHistory?: boolean;
}

/**
 * The root of the screen tree. It reads the settings holder (so a chosen language redraws the
 * whole app) and gives every screen the holders, the string catalogue and the theme.
 */
export function TavoApp({ holders, firstScreen = splash, onAddress, useHistory = true }: Props) {
  const settings = useNotifier(holders.settings);
  const locale = appLocale(settings.locale);
  const strings = useMemo(() => ({ locale, s: lookupS(locale) }), [locale]);
  const direction = textDirection(locale);
  const theme = useMemo(() => createTavoTheme(direction), [direction]);

  useLayoutEffect(() => applyToDocument(locale, strings.s.appTitle), [locale, strings]);
  useEffect(() => () => holders.dispose(), [holders]);

  return (
    <CacheProvider value={styleCaches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <HoldersProvider holders={holders}>
          <StringsProvider value={strings}>
            <ErrorBoundary>
              <div id={MODAL_LAYER_ID}>
                <Box
                  sx={{
                    height: '100dvh',
                    maxWidth: PHONE_WIDTH,
                    mx: 'auto',
                    display: 'flex',
                    flexDirection: 'column',
                    overflow: 'hidden',
                  }}
                >
                  <OfflineBar />
                  <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
                    <NavigatorHost
                      initial={firstScreen}
                      onExit={leaveApp}
                      onAddress={onAddress}
                      useHistory={useHistory}
                    />
                  </Box>
                  <UpdateBar />
                </Box>
                <DialogHost />
              </div>
              <MessageBar />
            </ErrorBoundary>
          </StringsProvider>
        </HoldersProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
