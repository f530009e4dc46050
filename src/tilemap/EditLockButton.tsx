// Field mode's lock of the spread on the map screen.
import { useEffect, useRef, type ReactNode } from 'react';
import Fab from '@mui/material/Fab';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import type { FieldMode } from '../ui/fieldMode';
import { roundButton } from './mapButtons';

/** How long the unlock button is held before the lock lifts: a pocket brushing it does not unlock it. */
export const UNLOCK_HOLD_MS = 600;

/**
 * Field mode's lock. One tap locks; unlocking takes a press held for a moment, or the keyboard, since a phone in a
 * pocket taps at random but does not hold still.
 */
export function EditLockButton({ fieldMode }: { fieldMode: FieldMode }): ReactNode {
  // A ref, not state: the finger can lift before React has drawn the press, and the lift must still stop it.
  const holding = useRef<ReturnType<typeof setTimeout> | null>(null);
  const release = (): void => {
    if (holding.current !== null) clearTimeout(holding.current);
    holding.current = null;
  };
  useEffect(() => release, []);
  // The lift of the finger that held the unlock button lands on the lock button that takes its place; only a
  // press that began on the lock button (or the keyboard) locks.
  const lockPressed = useRef(false);
  if (!fieldMode.locked) {
    return (
      <Fab
        key="lock"
        aria-label="Lock editing"
        sx={roundButton}
        onPointerDown={() => {
          lockPressed.current = true;
        }}
        onClick={(event) => {
          if (event.detail === 0 || lockPressed.current) fieldMode.setLocked(true);
          lockPressed.current = false;
        }}
      >
        <LockOpenIcon />
      </Fab>
    );
  }
  return (
    <Fab
      key="unlock"
      aria-label="Unlock editing (hold)"
      sx={{ ...roundButton, bgcolor: 'warning.dark', '&:hover': { bgcolor: 'warning.dark' }, touchAction: 'none' }}
      onPointerDown={() => {
        release();
        holding.current = setTimeout(() => {
          holding.current = null;
          fieldMode.setLocked(false);
        }, UNLOCK_HOLD_MS);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onContextMenu={(event) => event.preventDefault()}
      // A click from the keyboard (Enter or Space) has no pointer: it unlocks at once.
      onClick={(event) => {
        if (event.detail === 0) fieldMode.setLocked(false);
      }}
    >
      <LockIcon />
    </Fab>
  );
}
