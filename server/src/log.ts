import { pino, type DestinationStream, type Logger } from 'pino';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// Names of fields that must never reach a log line, wherever a caller puts them.
const HIDDEN = ['password', 'pwd', 'token', 'cookie', 'authorization', 'reason', 'photo', 'img', 'imgText', 'desc', 'userChoices'];
const REDACT = [...HIDDEN, ...HIDDEN.map((k) => `*.${k}`), 'req.headers.cookie', 'req.headers.authorization'];

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const QUIET = new Set(['level', 'time', 'msg', 'pid', 'hostname']);

/** One JSON record as a line for a person: time, level, message, then the other fields as key=value. */
export function prettyLine(json: string): string {
  let r: Record<string, unknown>;
  try {
    r = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = typeof r.time === 'string' || typeof r.time === 'number' ? new Date(r.time).toISOString().slice(11, 23) : '';
  const level = LEVEL_NAMES[Number(r.level)] ?? String(r.level);
  const rest = Object.entries(r).filter(([k]) => !QUIET.has(k)).map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`);
  return `${time} ${level.padEnd(5)} ${typeof r.msg === 'string' ? r.msg : ''}${rest.length ? `  ${rest.join(' ')}` : ''}\n`;
}

function prettyTo(out: NodeJS.WritableStream): DestinationStream {
  return { write: (chunk: string) => void chunk.split('\n').filter((l) => l !== '').forEach((l) => out.write(prettyLine(l))) };
}

export interface LogOptions { level: LogLevel; format: 'json' | 'pretty'; fd?: 1 | 2 }

const pending = new Set<{ flushSync(): void }>();

/** What a destination must do to hold lines back: write them on, now. */
interface Flushable { write(chunk: string): unknown; flushSync(): void }

/**
 * Lines of one turn of the event loop handed to `to` together at the end of the turn: under load many
 * requests finish in one turn, and each write costs a trip to a background thread. Nothing waits longer
 * than that turn, and a process that exits writes what is held first.
 */
export function batchedTo(to: Flushable): DestinationStream & { flushSync(): void } {
  let held = '';
  let due = false;
  const out = (): void => {
    due = false;
    if (held === '') return;
    const text = held;
    held = '';
    to.write(text);
  };
  return {
    write(chunk: string) {
      held += chunk;
      if (!due) {
        due = true;
        setImmediate(out);
      }
    },
    flushSync() {
      out();
      to.flushSync();
    },
  };
}

let flushOnExit = false;

export function makeLogger({ level, format, fd = 1 }: LogOptions): Logger {
  // Written in the background: a slow reader of the pipe must not hold up the server. flushLog() before exit.
  const boom = format === 'json' ? batchedTo(pino.destination({ dest: fd, sync: false, minLength: 0 })) : undefined;
  if (boom) {
    pending.add(boom);
    if (!flushOnExit) {
      flushOnExit = true;
      process.once('exit', flushLog);
    }
  }
  const destination = boom ?? prettyTo(fd === 1 ? process.stdout : process.stderr);
  return loggerOn(level, destination);
}

/** The process's logger shape on any destination: ISO time, the pid, secrets' fields hidden. */
export function loggerOn(level: LogLevel, destination: DestinationStream): Logger {
  return pino({ level, base: { pid: process.pid }, timestamp: pino.stdTimeFunctions.isoTime, redact: { paths: REDACT, censor: '[hidden]' }, messageKey: 'msg' }, destination);
}

/** The one line written per request: these fields only, none of them a secret. */
export interface AccessLine { reqId: string; method: string | undefined; path: string; kind: string; name: string; status: number; ms: number; fault?: string }

export interface AccessLog {
  info(line: AccessLine, msg: string): void;
  warn(line: AccessLine, msg: string): void;
}

const accessLogs = new WeakMap<Logger, Logger>();

/**
 * `of` without its redaction, for the access line alone: its fields are fixed and hold no secret, and
 * the redaction's pass over every value would be most of what writing it costs.
 */
export function accessLog(of: Logger = log): AccessLog {
  let plain = accessLogs.get(of);
  if (!plain) {
    plain = of.child({}, { redact: { paths: [] } });
    accessLogs.set(of, plain);
  }
  return plain;
}

/**
 * The process's log. Until the server configures it (main.ts), only warnings and errors are written: a
 * server started inside a test stays quiet.
 */
export let log: Logger = makeLogger({ level: 'warn', format: 'json', fd: 2 });

/** Writes out what the log still holds; before the process exits. */
export function flushLog(): void {
  for (const p of pending) {
    try {
      p.flushSync();
    } catch {
      // Nothing left to write to.
    }
  }
}

export function configureLog(options: LogOptions): Logger {
  log = makeLogger(options);
  return log;
}

/** An error's message for a log field, never its stack (which can carry request text). */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A start-up line without the password it may show once (the file it is kept in is named beside it). */
export const withoutSecrets = (line: string): string =>
  line.replace(/password "[^"]*" \(shown this once; also in ([^)]*)\)/g, 'its password is in $1 (not shown in the log)').replace(/password "[^"]*"/g, 'password not shown in the log');
