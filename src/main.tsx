import { reaction } from 'mobx';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { rootApi } from './api_root';
import { userApi } from './api_user';
import { destinationPaths, isDesktop, logger, registerController } from './common';
import { Controller } from './controller';
import { currentLanguage, initTranslations } from './l10n';
import { appNavigator } from './platform/navigator';
import { afterFirstScreen, registerServiceWorker } from './platform/first_screen';
import { askForSignInAgain, installSignInOpener } from './platform/sign_in';
import { loadSettings } from './settings';
import { MyApp } from './app';
import { loadComponentTexts } from './theme';
import './global.css';

/**
 * The entry: settings from the host, the catalogue for the device's language, the one
 * controller (registering it starts its `onInit`, which sends the feed's first requests and
 * goes on in the background), then the first frame.
 */
async function main(): Promise<void> {
  await loadSettings();
  initTranslations(navigator.language);
  document.documentElement.lang = currentLanguage();
  // Should their chunk not arrive, the app still starts, with the components' English texts.
  const componentTexts = loadComponentTexts(currentLanguage()).catch((error: unknown) => {
    logger.error("Cannot load the components' texts", error);
    return undefined;
  });
  isDesktop();
  appNavigator.start(destinationPaths);
  // The user path's requests open the sign-in screen and wait for it; one at a time.
  installSignInOpener({
    isShown: () => appNavigator.stack.some((entry) => entry.path === '/login'),
    open: () => appNavigator.push('/login'),
  });
  const controller = new Controller({
    root: rootApi,
    user: userApi,
    // The release check and its dialogs load once the latest release is known and the first
    // screen is done: their code and a dialog would hold up the first cards.
    versionHandler: (release) =>
      afterFirstScreen()
        .then(() => import('./version_check'))
        .then((m) => m.createVersionHandler()(release)),
  });
  // Each destination has its address: a move between them makes a history entry, and a step
  // through the history (or a reload) shows the destination that its address names.
  const shownFirst = destinationPaths.indexOf(appNavigator.home.get());
  if (shownFirst > 0) void controller.animateToPage(shownFirst);
  controller.selectedIndex.listen((index) => appNavigator.showHome(destinationPaths[index] ?? '/'));
  reaction(
    () => appNavigator.home.get(),
    (path) => {
      const index = destinationPaths.indexOf(path);
      if (index >= 0 && index !== controller.selectedIndex.peek())
        void controller.animateToPage(index);
    },
  );
  // Another choice of access path, and later the same one again, asks for a sign-in afresh.
  controller.isLogin.listen(() => askForSignInAgain());
  registerController(controller).catch((error: unknown) => logger.error('Start-up failed', error));
  registerServiceWorker();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <MyApp componentTexts={await componentTexts} />
    </StrictMode>,
  );
}

void main();
