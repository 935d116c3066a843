import { reaction } from 'mobx';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { isDesktop } from './platform/device';
import { logger } from './core/logger';
import { registerController } from './state/registry';
import { Controller } from './state/controller';
import { Assets } from './gen/assets';
import { currentLanguage, initTranslations } from './core/l10n';
import { appNavigator } from './platform/navigator';
import { afterStartup, idleMoment, registerServiceWorker, watchStartup } from './platform/startup';
import { handOverScreenCopy } from './platform/screen_copy_handover';
import { packageInfo } from './platform/package_info';
import { closeDialogsOnBack } from './platform/dialogs';
import { showRateLimitDialog } from './platform/rate_limit_dialog';
import { askForSignInAgain, installSignInOpener, waitForSignIn } from './platform/sign_in';
import { createAccessPaths } from './state/access_paths';
import { DeviceCopy } from './state/device_copy';
import type { Article } from './model/records';
import type { DeviceParts } from './store/device_parts';
import { connectivity } from './platform/connectivity';
import { showNotice } from './platform/notices';
import { tr } from './core/l10n';
import { firstAnswersId, readFirstAnswers } from './github/first_answers';
import { watchOffline } from './github/connection_notice';
import { loadSettings, settings } from './core/settings';
import { browserSettingsSource } from './platform/settings_source';
import { destinationPaths } from './widget/destinations';
import { screenMarks } from './widget/marks';
import { openArticle } from './widget/open_article';
import { followSearchInAddress } from './widget/search_address';
import { MyApp } from './app';
import { buildTheme, loadComponentTexts } from './widget/theme';
import { yieldToBrowser } from './platform/yield_to_browser';
import './global.css';

/**
 * The feed's cards without a picture of their own show the packaged default cover: the first
 * screen's largest picture, asked for at once so that it is there when the first cards are
 * drawn. Elsewhere (an article opened by its address) nothing shows it at first, and the
 * browser would warn of a preload left unused.
 */
function preloadFeedCover(): void {
  if (location.pathname !== '/') return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.type = 'image/webp';
  link.href = Assets.defaultCover.url;
  document.head.append(link);
}

/**
 * What the device keeps of the forum. Its code is a chunk of its own, asked for at once and
 * in parallel with the settings: a returning reader's first cards come from it.
 */
async function openDeviceParts(settingsRead: Promise<unknown>): Promise<DeviceParts> {
  try {
    const { openDeviceStore } = await import('./store/device_parts');
    // The size the host allows is one of its settings.
    await settingsRead;
    return await openDeviceStore({
      maxBytes: settings().deviceStoreMB * 1024 * 1024,
      onFull: () => showNotice(tr('Could not save: the browser storage is full')),
    });
  } catch (error) {
    logger.error('Cannot open what the device keeps', error);
    return {
      store: null,
      keepPictures: () => Promise.resolve(),
      checkShare: () => Promise.resolve(),
    };
  }
}

/**
 * The entry: settings from the host, the catalogue for the device's language, the one
 * controller (registering it starts its `onInit`, which sends the feed's first requests and
 * goes on in the background), then the first frame.
 */
async function main(): Promise<void> {
  preloadFeedCover();
  const settingsRead = loadSettings(browserSettingsSource);
  const deviceParts = openDeviceParts(settingsRead);
  await settingsRead;
  initTranslations(navigator.language);
  document.documentElement.lang = currentLanguage();
  // Should their chunk not arrive, the app still starts, with the components' English texts.
  const componentTexts = loadComponentTexts(currentLanguage()).catch((error: unknown) => {
    logger.error("Cannot load the components' texts", error);
    return undefined;
  });
  isDesktop();
  watchOffline();
  appNavigator.start(destinationPaths);
  // Back closes a dialog that a tap outside closes, as it closes the drawer.
  closeDialogsOnBack((close) => appNavigator.holdDialog(close));
  // The user path's requests open the sign-in screen and wait for it; one at a time.
  installSignInOpener({
    isShown: () => appNavigator.stack.some((entry) => entry.path === '/login'),
    open: () => appNavigator.push('/login'),
  });
  // The access paths get their tokens and the UI they may need here, at the edge.
  // The host may have put the feed's first answers into the page: the first cards are drawn
  // from them, while the token and everything else (the release check first) follow.
  const firstAnswers = readFirstAnswers(document.getElementById(firstAnswersId)?.textContent);
  const paths = createAccessPaths({
    firstAnswers,
    showRateLimitDialog,
    openSignIn: waitForSignIn,
  });
  // A discussion never opened on this device may still be one of the feed's cards.
  const device: DeviceCopy = new DeviceCopy(
    deviceParts,
    connectivity,
    (number: number): Article | undefined =>
      controller.feed.toArray().find((article) => article.number === number),
  );
  const controller: Controller = new Controller({
    device,
    root: paths.root,
    user: paths.user,
    tokens: paths.tokens,
    deviceFlow: paths.deviceFlow,
    // The release check and its dialogs load once the latest release is known and start-up's
    // screen is drawn: their code and a dialog would hold up the first cards. The dialogs'
    // code loads only when one opens: a reader whose build is current never needs it.
    versionHandler: (release) =>
      afterStartup()
        .then(() =>
          Promise.all([import('./state/version_check'), import('./platform/served_build')]),
        )
        .then(([m, served]) =>
          m.createVersionHandler({
            packageInfo,
            // The host, not the release, says whether a reload brings a newer build.
            servedBuild: () => served.servedBuild(),
            putOffRelease: () => controller.pref?.getString('putOffRelease'),
            keepPutOff: (tagName) => void controller.pref?.setString('putOffRelease', tagName),
            releaseReload: () => served.lastReleaseReload(),
            showUpdate: (latest, offer, prompt, onPutOff) =>
              import('./widget/version_dialogs').then((d) =>
                d.showUpdateDialog(latest, offer, prompt, onPutOff),
              ),
            showNoRelease: () =>
              import('./widget/version_dialogs').then((d) => d.showNoReleaseDialog()),
          })(release),
        ),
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
  // The search's words live in its address: a reload or a shared link searches them again.
  followSearchInAddress(controller, appNavigator);
  // Another choice of access path, and later the same one again, asks for a sign-in afresh.
  controller.isLogin.listen(() => askForSignInAgain());
  // Registering starts the controller: its first requests, and the first cards' records read
  // from the answers that came with the page, in a piece of start-up of their own.
  await yieldToBrowser();
  registerController(controller).catch((error: unknown) => logger.error('Start-up failed', error));
  // What reads the screen in platform/ finds the app's cards and overlays by the views' marks.
  void watchStartup(screenMarks);
  registerServiceWorker();
  // What an earlier visit left of pictures is brought within the device's share once the
  // first screen is drawn.
  afterStartup()
    .then(() => deviceParts)
    .then((parts) => parts.checkShare())
    .catch((error: unknown) => logger.error('Cannot check the device’s share', error));
  // The early script may have drawn the feed as this device last showed it: it gives way once
  // the app's own cards are on screen. The feed at rest is kept for the next start.
  // A card tapped on the copy before the app showed it there opens what the reader saw.
  const handedOver = handOverScreenCopy(document, screenMarks, (number) => {
    const article = controller.feed.toArray().find((shown) => shown.number === number);
    if (article) openArticle(article, crypto.randomUUID());
    else void appNavigator.push(`/discussions/${number}`);
  });
  afterStartup()
    .then(() => import('./platform/screen_copy_keep'))
    .then((keep) =>
      keep.keepScreenCopyAtRest(document, window.localStorage, idleMoment, screenMarks),
    )
    .catch((error: unknown) => logger.error("The feed's screen is not kept", error));
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // Start-up goes on in pieces, each its own task: the controller (above), its start (which
  // reads the answers that came with the page), the theme, then the screens; the cards follow
  // from the first frame on, once the grid knows its width, a row a frame.
  const texts = await componentTexts;
  await yieldToBrowser();
  const theme = buildTheme(texts);
  await yieldToBrowser();
  createRoot(container).render(
    <StrictMode>
      <MyApp theme={theme} />
    </StrictMode>,
  );
  // The page is busy (see index.html) until the app's own screen is drawn and the kept copy,
  // if one was drawn, has given way to it.
  void Promise.all([handedOver, drawnInto(container)]).then(() =>
    container.removeAttribute('aria-busy'),
  );
}

/** Settles once the app has drawn anything into `container`. */
function drawnInto(container: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    if (container.childElementCount > 0) return resolve();
    const observer = new MutationObserver(() => {
      if (container.childElementCount === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(container, { childList: true });
  });
}

void main();
