/** The release check's two dialogs: the offer of a newer release, and no release to compare. */

import Typography from '@mui/material/Typography';
import { createElement } from 'react';
import type { Release } from '../model/records';
import { tr } from '../core/l10n';
import { showDialog } from '../platform/dialogs';
import { reloadIntoNewestBuild } from '../platform/startup';
import { openUrl } from '../platform/url_opener';
import { repoPath, settings } from '../core/settings';
import type { UpdateOffer } from '../state/version_check';
import { FeedbackBtn } from './feedback_btn';

/** The repository's release list on the web. */
export function releasesPage(): string {
  return `${settings().webBase}${repoPath()}/releases`;
}

/**
 * The offer of a newer release; a mandatory one cannot be put off and stays. Either way the
 * reader of the web app can reload into the newest build that the host serves; the downloads
 * are for the installed apps.
 */
export async function showUpdateDialog(release: Release, offer: UpdateOffer): Promise<void> {
  // The dialog's content is its own chunk; the notes' HTML view loads only when there are notes.
  const { UpdateContent } = await import('./update_dialog');
  const reload = {
    label: tr('Reload'),
    onPress: () => void reloadIntoNewestBuild(),
    keepOpen: true,
  };
  void showDialog({
    title: tr('New version available'),
    content: createElement(UpdateContent, { release, offer }),
    actions: offer.mandatory ? [reload] : [reload, { label: tr('OK') }],
    dismissible: !offer.mandatory,
  });
}

/** The latest release could not be read: point the reader to the release list. */
export function showNoReleaseDialog(): Promise<void> {
  const releases = releasesPage();
  void showDialog({
    title: tr('Error: Unable to detect the latest version'),
    content: createElement(
      Typography,
      { sx: { userSelect: 'text', overflowWrap: 'anywhere' } },
      tr('Unable to detect the latest version, please go to @releasesLink to update manually.', {
        releasesLink: releases,
      }),
    ),
    leadingActions: createElement(FeedbackBtn, {
      message: tr('Error: Unable to detect the latest version'),
    }),
    actions: [
      { label: tr('Open'), onPress: () => openUrl(releases), keepOpen: true },
      { label: tr('OK') },
    ],
    dismissible: true,
  });
  return Promise.resolve();
}
