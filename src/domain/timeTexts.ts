// Times and days written as the phone's locale writes them: 12- or 24-hour, the day before or after the month,
// in the app's English. One place for every clock time the app shows ("Saved", "Last synced", the hunt-day
// sheet's times and forecast rows, hunts' days), so they all agree.

/** A day of the calendar; months count from 1. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** US English names the zones hunters know by letters ("CST", "AKST") and the rest by their offset ("GMT+13"). */
const ZONE_NAME_LOCALE = 'en-US';

/**
 * The English locale that writes dates and times as `phoneLocale` does: an English locale as it is; another
 * language's region in English ("de-DE" writes as "en-DE", day before month), with the phone locale's own
 * 12- or 24-hour clock. The app's words are English, so a month is "Dec" and never "Dez.".
 */
export function textLocaleFor(phoneLocale: string): string {
  let phone: Intl.Locale;
  try {
    phone = new Intl.Locale(phoneLocale);
  } catch {
    return 'en-US';
  }
  // An English locale writes as it is, its own clock with it.
  if (phone.language === 'en') return supported(phone.toString());
  // Only the clock travels from the phone's own language.
  const hourCycle = phone.hourCycle ?? new Intl.DateTimeFormat(phone.toString(), { hour: 'numeric' }).resolvedOptions().hourCycle ?? 'h12';
  const locale = new Intl.Locale('en', { ...(phone.region === undefined ? {} : { region: phone.region }), hourCycle });
  return supported(locale.toString());
}

function supported(locale: string): string {
  return Intl.DateTimeFormat.supportedLocalesOf(locale).length > 0 ? locale : 'en-US';
}

/** The locale this runtime takes for the phone's: the browser's language setting. */
export function runtimeLocale(): string {
  return new Intl.DateTimeFormat().resolvedOptions().locale;
}

/** Dates and times of one phone locale; a zone given names the clock the time is read on, else the phone's own. */
export class TimeTexts {
  readonly locale: string;
  /** Whether the locale writes times with AM and PM. */
  readonly hour12: boolean;
  private readonly formats = new Map<string, Intl.DateTimeFormat>();

  constructor(phoneLocale: string) {
    this.locale = textLocaleFor(phoneLocale);
    this.hour12 = new Intl.DateTimeFormat(this.locale, { hour: 'numeric' }).resolvedOptions().hour12 ?? true;
  }

  private format(kind: 'time' | 'dayAndTime' | 'day' | 'date', timeZone: string | undefined): Intl.DateTimeFormat {
    const key = `${kind} ${timeZone ?? ''}`;
    let format = this.formats.get(key);
    if (!format) {
      // A 24-hour clock shows two-digit hours ("06:43"); a 12-hour one does not ("6:43 AM").
      const time = { hour: this.hour12 ? 'numeric' : '2-digit', minute: '2-digit' } as const;
      const zone = timeZone === undefined ? {} : { timeZone };
      const options: Intl.DateTimeFormatOptions =
        kind === 'time'
          ? { ...time, ...zone }
          : kind === 'dayAndTime'
            ? { month: 'short', day: 'numeric', ...time, ...zone }
            : kind === 'day'
              ? { month: 'short', day: 'numeric', ...zone }
              : { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' };
      format = new Intl.DateTimeFormat(this.locale, options);
      this.formats.set(key, format);
    }
    return format;
  }

  /** "9:41 AM", or "09:41" on a 24-hour phone. */
  time(instant: Date | number, timeZone?: string): string {
    return this.format('time', timeZone).format(instant);
  }

  /** "Dec 20, 9:41 AM", or "20 Dec, 09:41" on a British phone. */
  dayAndTime(instant: Date | number, timeZone?: string): string {
    return this.format('dayAndTime', timeZone).format(instant);
  }

  /** "9:41 AM" for a time on the day of `now` on this phone's clock, else "Dec 19, 9:41 AM". */
  timeOrDayAndTime(instant: Date | number, now: Date | number): string {
    const sameDay = new Date(now).toDateString() === new Date(instant).toDateString();
    return sameDay ? this.time(instant) : this.dayAndTime(instant);
  }

  /** "Dec 20", or "20 Dec". */
  day(instant: Date | number, timeZone?: string): string {
    return this.format('day', timeZone).format(instant);
  }

  /** "Sun, Dec 20, 2026", or "Sun 20 Dec 2026": a day of the calendar, wherever the phone is. */
  date(day: CalendarDay): string {
    return this.format('date', undefined).format(Date.UTC(day.year, day.month - 1, day.day, 12));
  }

  /** "6:43 AM CST", or "06:43 CST": a time on the clock of `timeZone`, labelled with the zone. */
  zoneTime(instant: Date | number, timeZone: string): string {
    return `${this.time(instant, timeZone)} ${zoneName(instant, timeZone)}`;
  }

  /** "Dec 20, 3:04 PM CST". */
  zoneDayAndTime(instant: Date | number, timeZone: string): string {
    return `${this.dayAndTime(instant, timeZone)} ${zoneName(instant, timeZone)}`;
  }
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone's short name at that instant ("CST" in winter, "CDT" in summer). */
function zoneName(instant: Date | number, timeZone: string): string {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat(ZONE_NAME_LOCALE, { timeZone, timeZoneName: 'short' });
    zoneFormats.set(timeZone, format);
  }
  return format.formatToParts(instant).find((part) => part.type === 'timeZoneName')?.value ?? timeZone;
}

let phone: TimeTexts | null = null;

/** The phone's own: the texts every screen writes its times with. */
export function phoneTimeTexts(): TimeTexts {
  phone ??= new TimeTexts(runtimeLocale());
  return phone;
}
