// How every benchmark states a target: the figure, the limit, and whether this run met it. The figures stay
// ratios against a baseline measured in the same run, so a slower or busier machine moves both sides alike.

export interface TargetResult {
  name: string;
  value: number;
  limit: number;
  met: boolean;
}

const results: TargetResult[] = [];

/** Prints one target line and remembers it for the summary at the end of the run. */
export function target(name: string, value: number, limit: number, unit = '×'): TargetResult {
  const met = Number.isFinite(value) && value <= limit;
  const result = { name, value, limit, met };
  results.push(result);
  const shown = unit === '×' ? `${value.toFixed(2)}×` : `${value.toFixed(1)} ${unit}`;
  const bound = unit === '×' ? `${limit.toFixed(2)}×` : `${limit.toFixed(0)} ${unit}`;
  console.log(`  TARGET ${name}: ${shown} (at most ${bound}): ${met ? 'met' : 'NOT MET'}`);
  return result;
}

/** Every target printed so far in this run. */
export function targetResults(): readonly TargetResult[] {
  return results;
}
