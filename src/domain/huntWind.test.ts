import { describe, expect, test } from 'vitest';
import type { Forecast } from './forecast';
import { geoPoint } from './geo';
import { FEDERAL_SHOOTING_HOURS } from './huntDay';
import { huntWind, morningWind } from './huntWind';
import type { WindCode } from './wind';

// A blind near Stuttgart, Arkansas: on 21 December the sun rises at 7:09 CST (by the formulas of NOAA's solar
// calculator), so shooting begins at 6:39 and the morning's hours are those of 6, 7 and 8 o'clock.
const blind = geoPoint(34.5, -91.55);
const DAY = '2026-12-21';

function forecastOf(hours: [string, number][]): Forecast {
  return {
    timezone: 'America/Chicago',
    utcOffsetSeconds: -21600,
    hours: hours.map(([time, directionDegrees]) => ({ localTime: `${DAY.slice(0, 8)}${time}`, directionDegrees, speedMph: 10 })),
  };
}

const morning = forecastOf([
  ['21T05:00', 180],
  ['21T06:00', 315],
  ['21T07:00', 0],
  ['21T08:00', 90],
]);

function windFor(kept: Forecast | null, day: string, spreadWind: WindCode): ReturnType<typeof huntWind> {
  return huntWind(spreadWind, kept === null ? null : morningWind(kept, day, blind, FEDERAL_SHOOTING_HOURS));
}

describe('the wind a hunt is logged with', () => {
  test.each<[string, Forecast | null, string, WindCode, { wind: WindCode; source: 'forecast' | 'spread' }]>([
    ['a forecast kept for that day: the hour shooting begins in', morning, DAY, 'W', { wind: 'NW', source: 'forecast' }],
    ['the forecast agrees with the spread', morning, DAY, 'NW', { wind: 'NW', source: 'forecast' }],
    ['no forecast kept for that day: the spread\'s', null, DAY, 'W', { wind: 'W', source: 'spread' }],
    ['a forecast whose first hour is the third of the morning', forecastOf([['21T08:00', 200]]), DAY, 'W', { wind: 'S', source: 'forecast' }],
    ['a forecast that begins after the morning', forecastOf([['21T09:00', 200], ['21T13:00', 200]]), DAY, 'E', { wind: 'E', source: 'spread' }],
    ['a forecast of another day than the hunt\'s', morning, '2026-12-22', 'SE', { wind: 'SE', source: 'spread' }],
    ['a day that is no calendar day', morning, '2026-02-30', 'N', { wind: 'N', source: 'spread' }],
  ])('%s', (_case, kept, day, spreadWind, expected) => {
    expect(windFor(kept, day, spreadWind)).toEqual(expected);
  });

  test('where the sun does not rise, the morning begins at 4 o\'clock on the blind\'s clock', () => {
    const utqiagvik = geoPoint(71.29, -156.79);
    const arctic: Forecast = {
      timezone: 'America/Anchorage',
      utcOffsetSeconds: -32400,
      hours: [
        { localTime: '2026-12-21T03:00', directionDegrees: 90, speedMph: 5 },
        { localTime: '2026-12-21T04:00', directionDegrees: 225, speedMph: 5 },
      ],
    };
    expect(morningWind(arctic, DAY, utqiagvik, FEDERAL_SHOOTING_HOURS)).toBe('SW');
  });
});
