import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { unavailableApi } from './api_pending';
import { isDesktop, logger, registerController } from './common';
import { Controller } from './controller';
import { currentLanguage, initTranslations } from './l10n';
import { loadSettings } from './settings';
import { MyApp } from './app';

/**
 * The entry: settings from the host, the catalogue for the device's language, the one
 * controller (registering it starts its `onInit`, which goes on in the background), then the
 * first frame.
 */
async function main(): Promise<void> {
  await loadSettings();
  initTranslations(navigator.language);
  document.documentElement.lang = currentLanguage();
  isDesktop();
  const controller = new Controller({ root: unavailableApi(), user: unavailableApi() });
  registerController(controller).catch((error: unknown) => logger.error('Start-up failed', error));
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
