import { errorText, log } from './log';
import { installPrompt } from './pwa/installPrompt';
import { installEmojiFont } from './ui/emojiFont';
import { preloadScreens } from './ui/routes';
import { startApp } from './ui/startup';

const container = document.getElementById('root')!;
installEmojiFont();
// The browser makes its install offer once, early: listen before anything else waits.
installPrompt.listen(window);

startApp({ container })
  .then(() => {
    // Every screen's code, once the first screen is up and the phone has a moment, so that
    // opening a screen never waits for its code.
    const idle = window.requestIdleCallback ?? ((work: () => void) => setTimeout(work, 1000));
    setTimeout(() => idle(() => void preloadScreens()), 2000);
  })
  .catch((err: unknown) => {
    // Without a backend client there is nothing to show; say so plainly instead of a blank page.
    log('TAVO_APP_ERROR', `The app could not start: ${errorText(err)}`);
    container.textContent = 'The app could not start. Please try again later.';
    container.style.cssText =
      'display:flex;align-items:center;justify-content:center;padding:24px;color:#bdbdbd';
  });
