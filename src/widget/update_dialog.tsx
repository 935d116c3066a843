import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { copyText } from '../common';
import type { Release, ReleaseAsset } from '../data';
import { formatDateTime } from '../dates';
import { tr } from '../l10n';
import { openUrl } from '../platform/url_opener';
import type { UpdateOffer } from '../version_check';
import { HtmlView } from './html_view';

// List entries reach the dialog's edges; their text lines up with the title.
const entry = { px: 3 } as const;

function AssetEntry({ asset }: { asset: ReleaseAsset }) {
  return (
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
  );
}

/** The update dialog's content: both versions (a tap copies), the notes, the downloads. */
export function UpdateContent({ release, offer }: { release: Release; offer: UpdateOffer }) {
  const notes = release.descriptionHTML ?? '';
  return (
    <List disablePadding sx={{ mx: -3, width: 560, maxWidth: 'calc(100% + 48px)' }}>
      <ListItemButton sx={entry} onClick={() => void copyText(offer.current)}>
        <ListItemText primary={tr('Current version')} secondary={offer.current} />
      </ListItemButton>
      <ListItemButton sx={entry} onClick={() => void copyText(offer.latest)}>
        <ListItemText primary={tr('Latest version')} secondary={offer.latest} />
      </ListItemButton>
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
            <HtmlView html={notes} fontSize={14} />
          </Box>
        )}
      </ListItem>
      <Divider sx={{ my: 1 }} />
      {release.releaseAssets.map((asset) => (
        <AssetEntry key={asset.downloadUrl} asset={asset} />
      ))}
    </List>
  );
}
