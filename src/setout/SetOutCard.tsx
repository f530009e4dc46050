// The set-out card: the plan as text and as a picture, to share with partners or to print.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import type { SetOutState } from './SetOutState';
import { SetOutPlot } from './SetOutPlot';

export const SENT_TEXT = {
  shared: 'Card shared.',
  copied: 'Card copied: paste it into a message.',
  cancelled: null,
  failed: 'The card could not be shared or copied.',
} as const;

/** Printed, the card alone goes on the page, dark on white. */
const PRINT_STYLES = {
  '@media print': {
    'body *': { visibility: 'hidden' },
    '.setout-card, .setout-card *': { visibility: 'visible' },
    '.setout-card': { position: 'absolute', left: 0, top: 0, color: '#000', background: '#fff' },
    '.setout-card .no-print': { display: 'none' },
    // The plan's night colours, turned for paper: dark water and white rings become light and dark.
    '.setout-card svg': { filter: 'invert(1) hue-rotate(180deg)' },
  },
} as const;

export function SetOutCard({ state, onClose }: { state: SetOutState; onClose: () => void }): ReactNode {
  const plan = state.plan;
  if (!plan) return null;
  return (
    <Box className="setout-card" role="region" aria-label="Set-out card" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}>
      <GlobalStyles styles={PRINT_STYLES} />
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, alignSelf: 'stretch' }}>
        {state.cardTitle}
      </Typography>
      <SetOutPlot plan={plan} progress={null} target={null} reading={null} travel={null} size={300} />
      <Box component="pre" sx={{ m: 0, alignSelf: 'stretch', whiteSpace: 'pre-wrap', fontFamily: 'inherit', fontSize: 17, lineHeight: 1.45 }}>
        {state.cardText}
      </Box>
      {state.cardSent && SENT_TEXT[state.cardSent] ? (
        <Typography role="status" className="no-print" sx={{ fontSize: 16 }}>
          {SENT_TEXT[state.cardSent]}
        </Typography>
      ) : null}
      <Box className="no-print" sx={{ display: 'flex', gap: 1.5, alignSelf: 'stretch', pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        <Button variant="contained" startIcon={<ShareIcon />} onClick={() => void state.shareCardPressed()} sx={{ flex: 1 }}>
          Share
        </Button>
        <Button variant="outlined" startIcon={<PrintIcon />} onClick={() => window.print()} sx={{ flex: 1 }}>
          Print
        </Button>
        <Button variant="outlined" onClick={onClose} sx={{ flex: 1 }}>
          Back
        </Button>
      </Box>
    </Box>
  );
}
