// A row of the map screen's app bar: a label and the picker beside it (the decoy type, the wind).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useOpenOnStack } from '../ui/openOnStack';

/** Logical pixels of a picker row outside field mode. */
export const PICKER_ROW_HEIGHT = 40;

export function PickerRow<T extends string>({
  id,
  label,
  value,
  options,
  minWidth,
  height,
  onChange,
}: {
  id: string;
  label: string;
  value: string;
  options: readonly T[];
  minWidth: number;
  height: number;
  onChange: (value: T) => void;
}): ReactNode {
  const labelId = `${id}-label`;
  const open = useOpenOnStack();
  return (
    <Box sx={{ minHeight: height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {/* With large text on a narrow phone the picker goes under its label rather than past the screen's edge. */}
      <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', justifyContent: 'center', maxWidth: '100%' }}>
        {/* The label keeps its trailing space, as the app has always shown it. In rem, it follows the phone's font size. */}
        <Typography id={labelId} component="span" sx={{ whiteSpace: 'pre', fontSize: '1rem' }}>
          {label}
        </Typography>
        <Select<string>
          variant="standard"
          labelId={labelId}
          value={value}
          open={open.isOpen}
          onOpen={open.open}
          onClose={open.close}
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: '60vh' } } } }}
          sx={{
            color: 'inherit',
            fontSize: '1rem',
            // Wide enough for the longest entry, so the row does not shift when the choice changes.
            minWidth,
            maxWidth: '100%',
            // The arrow stands by the text, low in field mode's taller picker; it keeps its size, so it never
            // covers the choice however large the text.
            '& .MuiSelect-icon': height > PICKER_ROW_HEIGHT ? { color: 'inherit', top: 'auto', bottom: '4px', fontSize: 24 } : { color: 'inherit', fontSize: 24 },
            '&::before': { borderBottomColor: 'rgba(255, 255, 255, 0.7)' },
            '&:hover:not(.Mui-disabled)::before': { borderBottomColor: 'common.white' },
            '&::after': { borderBottomColor: 'common.white' },
            // In field mode the picker itself, not only its row, is a 56-pixel target; the room is above the
            // text, which stays on its underline as by day.
            '& .MuiSelect-select': height > PICKER_ROW_HEIGHT ? { pt: '31px', pb: '6px' } : { py: '6px' },
          }}
        >
          {options.map((option) => (
            // Every choice is heard, also of the entry already shown, which the list itself would let pass.
            // The list closes before the choice is heard, so that what the choice opens comes above it.
            <MenuItem
              key={option}
              value={option}
              onClick={() => {
                open.close();
                onChange(option);
              }}
            >
              {option}
            </MenuItem>
          ))}
        </Select>
      </Box>
    </Box>
  );
}
