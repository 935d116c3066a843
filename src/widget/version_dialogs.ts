/** The release check's two dialogs: the offer of a newer release, and no release to compare. */

import Typography from '@mui/material/Typography';
import { createElement } from 'react';
import type { Release } from '../model/records';
import { tr } from '../core/l10n';
import { showDialog } from '../platform/dialogs';
import { reloadIntoNewestBuild } from '../platform/startup';
import { noteReleaseReload } from '../platform/served_build';
import { openUrl } from '../platform/url_opener';
import { repoPath, settings } from '../core/settings';
import type { UpdateOffer, UpdatePrompt } from '../state/version_check';
import { FeedbackBtn } from './feedback_btn';

/** The repository's release list on the web. */
export function releasesPage(): string {
  return `${settings().webBase}${repoPath()}/releases`;
}

/**
 * The offer of a newer release. "Reload" is there when the host serves a newer build than
 * this page's, and takes it; the downloads are for the installed apps. A mandatory release
 * holds the reader only while such a reload is there to take: a release published before its
 * host serves it is told, and reading goes on. `onPutOff` runs when the reader closes it.
 */
export async function showUpdateDialog(
  release: Release,
  offer: UpdateOffer,
  prompt: UpdatePrompt,
  onPutOff: () => void,
): Promise<void> {
  // The dialog's content is its own chunk; the notes' HTML view loads only when there are notes.
  const { UpdateContent } = await import('./update_dialog');
  const build = prompt.reloadInto;
  const reload =
    build === null
      ? []
      : [
          {
            label: tr('Reload'),
            onPress: () => {
              noteReleaseReload(build);
              void reloadIntoNewestBuild();
            },
            keepOpen: true,
          },
        ];
  const closed = showDialog({
    title: tr('New version available'),
    content: createElement(UpdateContent, {
      release,
      offer,
      // Why a mandatory release lets the reader go on: the web app has nothing to reload into.
      servedLater: offer.mandatory && build === null,
    }),
    actions: prompt.dismissible ? [...reload, { label: tr('OK') }] : reload,
    dismissible: prompt.dismissible,
  });
  if (prompt.dismissible) void closed.then(onPutOff);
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
