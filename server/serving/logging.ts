// Where the log goes and in what form. In a terminal a person reads it: short lines, and only warnings and
// errors once the server runs, so the addresses and the QR code printed at start-up stay in view. Anywhere else
// (a service manager, a container, a file) every line is JSON, for machines to read.
import type { LogFormat, LogLevel } from './settings';

export interface Output {
  write(text: string): unknown;
  isTTY?: boolean;
}

export function isHuman(format: LogFormat, output: Output): boolean {
  return format === 'human' || (format === 'auto' && output.isTTY === true);
}

const LEVEL_NAMES: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

interface LogLine {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
}

/** One pino JSON line as a person reads it: time, level, message and the few fields that say what happened. */
export function humanLine(json: string): string {
  let line: LogLine;
  try {
    line = JSON.parse(json) as LogLine;
  } catch {
    return json.trimEnd();
  }
  const time = new Date(line.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = LEVEL_NAMES[line.level ?? 30] ?? String(line.level);
  const parts = [time, level.padEnd(5), line.msg ?? ''];
  if (line.req?.method !== undefined) parts.push(`${line.req.method} ${line.req.url ?? ''}`);
  if (line.res?.statusCode !== undefined) parts.push(String(line.res.statusCode));
  if (line.responseTime !== undefined) parts.push(`${line.responseTime.toFixed(0)} ms`);
  if (line.err?.message !== undefined && line.err.message !== line.msg) parts.push(`(${line.err.message})`);
  return parts.filter((part) => part !== '').join(' ');
}

/** Fastify's logger option: off, on, or a level and where the lines go. */
export type LoggerSetting = boolean | { level: LogLevel; stream: { write(text: string): unknown } };

/** The server's logger options for this output. */
export function loggerOptions(level: LogLevel | null, format: LogFormat, output: Output): LoggerSetting {
  if (!isHuman(format, output)) return { level: level ?? 'info', stream: { write: (text: string) => output.write(text) } };
  return {
    level: level ?? 'warn',
    stream: { write: (text: string) => output.write(`${humanLine(text)}\n`) },
  };
}
