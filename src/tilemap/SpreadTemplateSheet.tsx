// The "Spread" sheet: a template's shape, where the wind is for the hunters, its decoys and landing hole, previewed on the map above it while it is
// open. A sheet at the bottom, not a dialog in the middle, so the preview stays in sight. "Place" closes it with
// the answer `PLACE_TEMPLATE`; "Cancel", back and a tap on the map above close it with nothing.
import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import { SPREAD_SHAPE_NAMES, SPREAD_SHAPES, WIND_SIDE_NAMES, WIND_SIDES, type SpreadShape, type WindSide } from '../domain/spreadShapes';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import { unitWord, type ExistingDecoys, type MixMode, type SpreadTemplateForm } from './SpreadTemplateForm';
import { OwnedDecoysWarning } from './OwnedDecoysWarning';
import { useOwnedDecoys } from '../ui/HuntStoresContext';

/**
 * `SpreadDesigner.openTemplates` compares the sheet's answer with this value; with any other
 * answer, undefined included, it leaves the spread as it is.
 */
export const PLACE_TEMPLATE = 'place';
export const SPREAD_SHEET_TITLE = 'Spread';

/**
 * `openTemplates` reads `hasBlind` and `decoysOnMap` once, before it waits for the answer, while
 * `form` is a live object that goes on changing while the sheet is open.
 */
export interface SpreadTemplateSheetProps {
  /**
   * The same instance the designer reads for its preview and keeps for the next opening, so edits
   * made here outlast a cancelled sheet.
   */
  form: SpreadTemplateForm;
  /** Whether a blind is set: templates are laid out around it. */
  hasBlind: boolean;
  /** Decoys already on the map, for the keep-or-replace choice; 0 hides it. */
  decoysOnMap: number;
  /** Told the sheet's height in pixels whenever it changes, so the map can keep the preview in sight above it. */
  onHeight?: (height: number) => void;
}

export function SpreadTemplateSheet({ form, hasBlind, decoysOnMap, onHeight }: SpreadTemplateSheetProps): ReactNode {
  useSyncExternalStore(form.subscribe, form.getVersion);
  // Until the hunter has a mix of their own, the sheet starts from the decoys they own, once those are known.
  const owned = useOwnedDecoys();
  useEffect(() => {
    if (owned) form.startFromOwned(owned);
  }, [form, owned]);
  const heightTold = useRef(onHeight);
  heightTold.current = onHeight;
  // A callback ref: the drawer puts its content on the page after the sheet's first render.
  const content = useCallback((element: HTMLDivElement | null) => {
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    // The paper around the content is what covers the map; it scrolls when the content is taller.
    const observer = new ResizeObserver(() => heightTold.current?.((element.parentElement ?? element).getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const close = (answer?: string): void => navigator.close(entryId, answer);
  const result = form.result();
  const total = form.total();
  const problem = hasBlind ? result.problem : 'Set the blind first: a template is laid out around it.';
  const titleId = `spread-sheet-title-${String(entryId)}`;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      // The map above stays in view, undimmed, to show the preview.
      slotProps={{
        backdrop: { invisible: true },
        paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { maxHeight: '58vh', borderTopLeftRadius: 12, borderTopRightRadius: 12 } },
      }}
    >
      {/* The choices scroll and the row of Cancel and Place stays at the sheet's foot, in reach on a short or
          large-text screen. */}
      <Box ref={content} sx={{ px: 2, pt: 1.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto', flex: '1 1 auto', minHeight: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
          <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
            {SPREAD_SHEET_TITLE}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Set to the wind: {form.getWind()}</Typography>
        </Box>
        <FormControl size="small" fullWidth>
          <InputLabel id={`${titleId}-shape`}>Shape</InputLabel>
          <Select<SpreadShape>
            labelId={`${titleId}-shape`}
            label="Shape"
            value={form.shape}
            onChange={(event) => form.chooseShape(event.target.value as SpreadShape)}
          >
            {SPREAD_SHAPES.map((shape) => (
              <MenuItem key={shape} value={shape}>
                {SPREAD_SHAPE_NAMES[shape]}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <FormControl size="small" fullWidth>
          <InputLabel id={`${titleId}-side`}>Wind for the hunters</InputLabel>
          <Select<WindSide>
            labelId={`${titleId}-side`}
            label="Wind for the hunters"
            value={form.side}
            onChange={(event) => form.chooseSide(event.target.value as WindSide)}
          >
            {WIND_SIDES.map((side) => (
              <MenuItem key={side} value={side}>
                {WIND_SIDE_NAMES[side]}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={form.mode}
            aria-label="Species mix by"
            onChange={(_event, mode: MixMode | null) => {
              if (mode) form.chooseMode(mode);
            }}
          >
            <ToggleButton value="count" sx={{ minHeight: 40, px: 1.5, textTransform: 'none' }}>
              Counts
            </ToggleButton>
            <ToggleButton value="share" sx={{ minHeight: 40, px: 1.5, textTransform: 'none' }}>
              Shares
            </ToggleButton>
          </ToggleButtonGroup>
          {form.mode === 'share' ? (
            <TextField
              size="small"
              label="Decoys"
              value={form.countText}
              onChange={(event) => form.setCountText(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
              sx={{ width: 100 }}
            />
          ) : (
            <Typography sx={{ fontSize: 15 }} aria-live="polite">
              {total === null ? 'Total: –' : `Total: ${String(total)} decoys`}
            </Typography>
          )}
        </Box>
        {form.rows.map((row, index) => (
          // With large text the count and its button go under the species rather than squeeze its name.
          <Box key={index} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
            <FormControl size="small" sx={{ flex: '1 1 10rem', minWidth: 0 }}>
              <InputLabel id={`${titleId}-species-${String(index)}`}>Species</InputLabel>
              <Select<string>
                labelId={`${titleId}-species-${String(index)}`}
                label="Species"
                value={row.species}
                onChange={(event) => form.setRowSpecies(index, event.target.value)}
                MenuProps={{ slotProps: { paper: { sx: { maxHeight: '50vh' } } } }}
              >
                {form.speciesChoices().map((species) => (
                  <MenuItem key={species} value={species}>
                    {species}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            <TextField
              size="small"
              label={form.mode === 'count' ? 'Count' : 'Share %'}
              value={row.amount}
              onChange={(event) => form.setRowAmount(index, event.target.value)}
              slotProps={{ htmlInput: { inputMode: form.mode === 'count' ? 'numeric' : 'decimal', autoComplete: 'off', 'aria-label': `${form.mode === 'count' ? 'Count' : 'Share'} of ${row.species}` } }}
              sx={{ width: '6rem', flexShrink: 0 }}
            />
            <IconButton aria-label={`Remove ${row.species}`} disabled={form.rows.length <= 1} onClick={() => form.removeRow(index)} sx={{ width: 44, height: 44 }}>
              <RemoveCircleIcon sx={{ fontSize: 24 }} />
            </IconButton>
          </Box>
        ))}
        <Box>
          <Button startIcon={<AddIcon />} onClick={() => form.addRow()} sx={{ textTransform: 'none', minHeight: 40 }}>
            Add species
          </Button>
        </Box>
        <TextField
          size="small"
          label={`Landing hole, ${unitWord(form.unit)} out`}
          value={form.holeDistanceText}
          onChange={(event) => form.setHoleDistanceText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
        />
        {decoysOnMap > 0 ? (
          <FormControl>
            <Typography id={`${titleId}-existing`} sx={{ fontSize: 14 }}>
              {`${String(decoysOnMap)} ${decoysOnMap === 1 ? 'decoy is' : 'decoys are'} on the map already:`}
            </Typography>
            <RadioGroup
              row
              aria-labelledby={`${titleId}-existing`}
              value={form.existing}
              onChange={(event) => form.chooseExisting(event.target.value as ExistingDecoys)}
            >
              <FormControlLabel value="keep" control={<Radio />} label="Keep them" />
              <FormControlLabel value="replace" control={<Radio />} label="Replace them" />
            </RadioGroup>
          </FormControl>
        ) : null}
        {problem ? (
          <Typography role="alert" sx={{ fontSize: 14, color: 'error.main' }}>
            {problem}
          </Typography>
        ) : null}
        <OwnedDecoysWarning decoys={result.layout?.decoys ?? null} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, flexShrink: 0, px: 2, pt: 0.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
        <Button onClick={() => close()} sx={{ minHeight: 48, textTransform: 'none', fontSize: 16 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={problem !== null || result.layout === null}
          onClick={() => close(PLACE_TEMPLATE)}
          sx={{ minHeight: 48, textTransform: 'none', fontSize: 16 }}
        >
          Place
        </Button>
      </Box>
    </Drawer>
  );
}
