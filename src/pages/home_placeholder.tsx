import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { c } from '../common';
import { tr } from '../l10n';

/** A plain home until the home shell lands: the title and the feed's titles. */
export const HomePlaceholder = observer(function HomePlaceholder() {
  const feed = c.feed.toArray();
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={4}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {tr('Corvale')}
          </Typography>
        </Toolbar>
      </AppBar>
      <List aria-label={tr('Notifications')}>
        {feed.map((article) => (
          <ListItem key={article.number}>
            <ListItemText primary={article.title} secondary={article.author.login} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
});
