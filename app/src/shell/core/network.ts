import type { Context } from './context.ts';

/** The text shown for each platform connection kind. */
const CONNECTION_TEXT: Record<string, string> = {
  unknown: 'Unknown',
  ethernet: 'Ethernet',
  wifi: 'WiFi',
  '2g': 'Cell 2G',
  '3g': 'Cell 3G',
  '4g': 'Cell 4G',
  cellular: 'Cell Generic',
  none: 'None',
};

/** The text of a platform connection kind; a kind outside the table gives '' (online). */
export function connectionText(kind: string): string {
  return Object.hasOwn(CONNECTION_TEXT, kind) ? (CONNECTION_TEXT[kind] as string) : '';
}

/** The text of the platform's connection type now. */
export function network(ctx: Context): string {
  return connectionText(ctx.platform.connection.type());
}

/** No connection: the platform says 'none' (shown as "None"). */
export function isOffline(ctx: Context): boolean {
  return ctx.platform.connection.type() === 'none';
}
