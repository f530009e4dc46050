// The device position marker's sizes: the pin, and the box round it that a finger finds.
import type { MapViewProps } from './types';

/** Logical pixels of the pin by day, and of its box unless the screen asks for a bigger one. */
export const POSITION_PIN_SIZE = 20;
/** The pin drawn in a bigger box (field mode's): easier to see before dawn, still inside its box. */
export const POSITION_FIELD_PIN_SIZE = 32;

/** The position marker's box: the pin's own size unless the screen asks for more. */
export function positionTargetSize(props: Pick<MapViewProps, 'positionTargetSize'>): number {
  return Math.max(POSITION_PIN_SIZE, props.positionTargetSize ?? POSITION_PIN_SIZE);
}
