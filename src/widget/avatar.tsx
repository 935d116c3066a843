import Box from '@mui/material/Box';
import { Assets } from '../gen/assets';
import { NetImage } from './net_image';

/** An account's picture, 50 by 50, in a circle. */
export function Avatar({ url, login }: { url: string; login: string }) {
  return (
    <Box
      sx={{
        width: 50,
        height: 50,
        borderRadius: '50%',
        overflow: 'hidden',
        position: 'relative',
        flex: 'none',
        bgcolor: 'background.paper',
      }}
    >
      <NetImage
        src={url}
        alt={login}
        fallback={Assets.profilePhoto.url}
        fit="cover"
        style={{ width: 50, height: 50 }}
      />
    </Box>
  );
}
