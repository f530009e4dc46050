import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';

/**
 * A picture loaded from a network address: a grey box of the same size while it loads, and a broken-picture
 * sign when it cannot be loaded, so the layout does not jump either way.
 */
export function NetworkPicture({ url, alt, size }: { url: string; alt: string; size: number }): ReactNode {
  // Keyed by address, so a new address starts loading afresh.
  return <PictureLoader key={url} url={url} alt={alt} size={size} />;
}

function PictureLoader({ url, alt, size }: { url: string; alt: string; size: number }): ReactNode {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <Box
      sx={{
        width: size,
        height: size,
        position: 'relative',
        bgcolor: status === 'loaded' ? 'transparent' : 'grey.300',
        borderRadius: 1,
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {status === 'failed' ? (
        <Box
          role="img"
          aria-label={`${alt} could not be loaded`}
          sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}
        >
          <BrokenImageIcon />
          {size >= 96 && <Typography variant="caption">Picture unavailable</Typography>}
        </Box>
      ) : (
        <img
          src={url}
          alt={alt}
          referrerPolicy="no-referrer"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', visibility: status === 'loaded' ? 'visible' : 'hidden' }}
        />
      )}
    </Box>
  );
}
