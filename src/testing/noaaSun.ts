// Sunrise and sunset by the formulas of NOAA's solar calculator spreadsheet (Global Monitoring Laboratory,
// "General Solar Position Calculations"), written out here apart from suncalc so the hunt-day maths is checked
// against another derivation. Good to well under a minute between the polar circles.

const rad = (deg: number): number => (deg * Math.PI) / 180;
const deg = (r: number): number => (r * 180) / Math.PI;

interface SunAt {
  declination: number;
  equationOfTimeMinutes: number;
}

function sunAt(instant: number): SunAt {
  const julianDay = instant / 86_400_000 + 2440587.5;
  const t = (julianDay - 2451545) / 36525;
  const meanLong = (((280.46646 + t * (36000.76983 + t * 0.0003032)) % 360) + 360) % 360;
  const meanAnom = 357.52911 + t * (35999.05029 - 0.0001537 * t);
  const eccent = 0.016708634 - t * (0.000042037 + 0.0000001267 * t);
  const centre =
    Math.sin(rad(meanAnom)) * (1.914602 - t * (0.004817 + 0.000014 * t)) +
    Math.sin(rad(2 * meanAnom)) * (0.019993 - 0.000101 * t) +
    Math.sin(rad(3 * meanAnom)) * 0.000289;
  const omega = 125.04 - 1934.136 * t;
  const apparentLong = meanLong + centre - 0.00569 - 0.00478 * Math.sin(rad(omega));
  const meanObliq = 23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - t * 0.001813))) / 60) / 60;
  const obliq = meanObliq + 0.00256 * Math.cos(rad(omega));
  const declination = deg(Math.asin(Math.sin(rad(obliq)) * Math.sin(rad(apparentLong))));
  const y = Math.tan(rad(obliq / 2)) ** 2;
  const equationOfTimeMinutes =
    4 *
    deg(
      y * Math.sin(2 * rad(meanLong)) -
        2 * eccent * Math.sin(rad(meanAnom)) +
        4 * eccent * y * Math.sin(rad(meanAnom)) * Math.cos(2 * rad(meanLong)) -
        0.5 * y * y * Math.sin(4 * rad(meanLong)) -
        1.25 * eccent * eccent * Math.sin(2 * rad(meanAnom)),
    );
  return { declination, equationOfTimeMinutes };
}

/** Solar noon nearest `near` at a longitude (east positive), as an instant. */
export function noaaSolarNoon(longitude: number, near: number): number {
  let noon = near;
  for (let i = 0; i < 3; i++) {
    const midnight = Math.floor(noon / 86_400_000) * 86_400_000;
    noon = midnight + (720 - 4 * longitude - sunAt(noon).equationOfTimeMinutes) * 60_000;
    // The solar noon of the UTC date may lie up to a day from the one wanted.
    while (noon - near > 43_200_000) noon -= 86_400_000;
    while (near - noon > 43_200_000) noon += 86_400_000;
  }
  return noon;
}

/** Sunrise and sunset around the solar noon nearest `near`, each evaluated at its own instant. */
export function noaaSunriseSunset(latitude: number, longitude: number, near: number): { sunrise: number; sunset: number } {
  const noon = noaaSolarNoon(longitude, near);
  const noonEquation = sunAt(noon).equationOfTimeMinutes;
  const event = (sign: -1 | 1): number => {
    let at = noon;
    for (let i = 0; i < 3; i++) {
      const { declination, equationOfTimeMinutes } = sunAt(at);
      const cosHourAngle =
        Math.cos(rad(90.833)) / (Math.cos(rad(latitude)) * Math.cos(rad(declination))) -
        Math.tan(rad(latitude)) * Math.tan(rad(declination));
      const hourAngle = deg(Math.acos(cosHourAngle));
      at = noon + (noonEquation - equationOfTimeMinutes + sign * 4 * hourAngle) * 60_000;
    }
    return at;
  };
  return { sunrise: event(-1), sunset: event(1) };
}
