// A fault while drawing one screen or dialog is kept to it: in its place a plain message and a way back to the map,
// never a white page. The screens below it, the map screen among them, stay as they were.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';

export const SCREEN_FAULT = 'Something went wrong and this could not be shown.';
export const BACK_TO_MAP = 'Back to the map';
export const RELOAD = 'Reload';

interface Props {
  /** How the fault shows: over the whole screen, as a dialog, or as the home screen, which can only be reloaded. */
  kind: 'screen' | 'dialog' | 'home';
  /** Closes the entry that failed; not called for the home screen. */
  onBack(): void;
  children: ReactNode;
}

export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The hunter sees the message; whoever reads the console sees the fault and where it was.
    console.error('a screen failed', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { kind, onBack } = this.props;
    const message = (
      <Typography role="alert" data-screen-fault="true">
        {SCREEN_FAULT}
      </Typography>
    );
    if (kind === 'dialog') {
      return (
        <Dialog open onClose={() => onBack()}>
          <DialogContent>{message}</DialogContent>
          <DialogActions>
            <Button onClick={() => onBack()}>{BACK_TO_MAP}</Button>
          </DialogActions>
        </Dialog>
      );
    }
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        {message}
        {kind === 'home' ? (
          <Button variant="contained" onClick={() => window.location.reload()}>
            {RELOAD}
          </Button>
        ) : (
          <Button variant="contained" onClick={() => onBack()}>
            {BACK_TO_MAP}
          </Button>
        )}
      </Box>
    );
  }
}
