import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { lazy, Suspense } from 'react';
import { copyText } from '../platform/clipboard';
import type { Release, ReleaseAsset } from '../model/records';
import { formatDateTime } from '../core/dates';
import { tr } from '../core/l10n';
import { openUrl } from '../platform/url_opener';
import type { UpdateOffer } from '../state/version_check';

// The HTML view is big; it loads only when there are notes to show.
const HtmlView = lazy(() => import('./html_view').then((m) => ({ default: m.HtmlView })));

// List entries reach the dialog's edges; their text lines up with the title.
const entry = { px: 3 } as const;

function AssetEntry({ asset }: { asset: ReleaseAsset }) {
  return (
    <ListItem disablePadding>
      <ListItemButton sx={entry} onClick={() => openUrl(asset.downloadUrl)}>
        <ListItemText
          primary={asset.name}
          slotProps={{
            primary: { sx: { overflowWrap: 'anywhere' } },
            secondary: { component: 'div' },
          }}
          secondary={
            <>
              <span style={{ display: 'block' }}>
                {tr('Last edited on: ')}
                {formatDateTime(asset.updatedAt)}
              </span>
              <span style={{ display: 'block' }}>
                {tr('Size: @size bytes', { size: asset.size })}
              </span>
              <span style={{ display: 'block' }}>
                {tr('Download count: ')}
                {asset.downloadCount}
              </span>
            </>
          }
        />
        <FileDownloadOutlinedIcon aria-hidden sx={{ color: 'text.secondary', ml: 2 }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * A version entry: a tap copies the version. It is text, not a control, so the keyboard's
 * Tab goes from the dialog's downloads to its buttons without stopping on it.
 */
function VersionEntry({ label, version }: { label: string; version: string }) {
  return (
    <ListItem
      data-testid="version-entry"
      onClick={() => void copyText(version)}
      sx={{ ...entry, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}
    >
      <ListItemText primary={label} secondary={version} />
    </ListItem>
  );
}

// A note, set apart from the entries below it in a tint of the scheme's primary colour.
const servedLaterBox = {
  display: 'flex',
  gap: 1.5,
  alignItems: 'flex-start',
  px: 2,
  py: 1.5,
  borderRadius: '12px',
  bgcolor: 'color-mix(in srgb, var(--mui-palette-primary-main) 12%, transparent)',
} as const;

/** The line that tells a web reader why a mandatory release lets them read on. */
export const servedLaterText =
  'This web app updates itself once its server has this version; until then, read on. The downloads are for the installed apps.';

/**
 * The update dialog's content: both versions (a tap copies), the notes, the downloads; first,
 * when the host does not serve the release yet, why the web app goes on with this build.
 */
export function UpdateContent({
  release,
  offer,
  servedLater = false,
}: {
  release: Release;
  offer: UpdateOffer;
  servedLater?: boolean;
}) {
  const notes = release.descriptionHTML ?? '';
  return (
    <List disablePadding sx={{ mx: -3, width: 560, maxWidth: 'calc(100% + 48px)' }}>
      {servedLater && (
        <ListItem sx={{ ...entry, pt: 0 }}>
          <Box data-testid="served-later" sx={servedLaterBox}>
            <InfoOutlinedIcon
              aria-hidden
              fontSize="small"
              sx={{ color: 'primary.main', mt: '2px' }}
            />
            <Typography variant="body2">{tr(servedLaterText)}</Typography>
          </Box>
        </ListItem>
      )}
      <VersionEntry label={tr('Current version')} version={offer.current} />
      <VersionEntry label={tr('Latest version')} version={offer.latest} />
      <ListItem sx={{ ...entry, display: 'block' }}>
        <Typography variant="body1">{tr('Update content')}</Typography>
        {notes.trim() === '' ? (
          <Typography variant="body2" color="text.secondary">
            {tr('Empty')}
          </Typography>
        ) : (
          <Box
            data-testid="release-notes"
            sx={{ mt: 1, px: 2, py: 1.5, borderRadius: '12px', bgcolor: 'action.hover' }}
          >
            <Suspense fallback={<CircularProgress size={24} aria-label={tr('Update content')} />}>
              <HtmlView html={notes} fontSize={14} />
            </Suspense>
          </Box>
        )}
      </ListItem>
      {/* A list holds list items only: the divider sits in one, hidden from readers. */}
      <Box component="li" aria-hidden sx={{ my: 1 }}>
        <Divider />
      </Box>
      {release.releaseAssets.map((asset) => (
        <AssetEntry key={asset.downloadUrl} asset={asset} />
      ))}
    </List>
  );
}
