import BookOutlinedIcon from '@mui/icons-material/BookOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { c } from '../state/registry';
import { inAppClick } from './app_link';
import { destinationPath, destinations } from './destinations';
import { Assets } from '../gen/assets';
import { appName } from '../core/forum_texts';
import { tr } from '../core/l10n';
import { openUrl } from '../platform/url_opener';
import { repoPath, settings } from '../core/settings';
import { reachHandlers } from './destination_reach';
import { DiscordIcon, GithubIcon } from './link_buttons';
import { overlayMarks } from './marks';

/** The home's drawer: the destinations, then the project's links. */
export const HomeDrawer = observer(function HomeDrawer({
  open,
  onClose,
}: {
  open: boolean;
  onClose: () => void;
}) {
  const selected = c.selectedIndex.value;
  return (
    <Drawer open={open} onClose={onClose} {...overlayMarks('drawer')}>
      <Box sx={{ width: 304 }} role="presentation">
        <Box
          sx={{
            height: 160,
            display: 'flex',
            alignItems: 'flex-end',
            p: 2,
            backgroundImage: Assets.drawerCover.provider(),
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          }}
        >
          <Typography variant="h5" component="p" sx={{ color: '#fff', fontWeight: 500 }}>
            {appName()}
          </Typography>
        </Box>
        <List>
          {destinations().map((destination, index) => {
            const isSelected = index === selected;
            const Icon = isSelected ? destination.selectedIcon : destination.icon;
            return (
              <ListItem disablePadding key={destination.label}>
                <ListItemButton
                  component="a"
                  href={destinationPath(index)}
                  selected={isSelected}
                  aria-current={isSelected ? 'page' : undefined}
                  {...reachHandlers(index)}
                  onClick={inAppClick(() => {
                    void c.animateToPage(index);
                    onClose();
                  })}
                >
                  <ListItemIcon>
                    <Icon />
                  </ListItemIcon>
                  <ListItemText primary={destination.label} />
                </ListItemButton>
              </ListItem>
            );
          })}
          {/* A list holds list items only: the divider sits in one, hidden from readers. */}
          <Box component="li" aria-hidden sx={{ my: 1 }}>
            <Divider />
          </Box>
          <ListItem disablePadding>
            <ListItemButton onClick={() => openUrl(`${settings().webBase}${repoPath()}`)}>
              <ListItemIcon>
                <GithubIcon />
              </ListItemIcon>
              <ListItemText primary="Github" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => openUrl(settings().discordUrl)}>
              <ListItemIcon>
                <DiscordIcon />
              </ListItemIcon>
              <ListItemText primary="Discord" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => openUrl(settings().docUrl)}>
              <ListItemIcon>
                <BookOutlinedIcon />
              </ListItemIcon>
              <ListItemText primary={tr('Documentation')} />
            </ListItemButton>
          </ListItem>
        </List>
      </Box>
    </Drawer>
  );
});
