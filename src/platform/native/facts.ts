// Pure readings of platform values, kept apart from the modules that supply them.
import type { ConnectionKind, ShareOutcome } from '../ports';

/**
 * The incremental build version from a build fingerprint
 * ("brand/product/device:release/id/incremental:type/tags"): its fifth "/" part, before ":".
 */
export function incrementalFromFingerprint(fingerprint: string | null | undefined): string {
  const part = fingerprint?.split('/')[4];
  return part?.split(':')[0] ?? '';
}

const kinds: readonly ConnectionKind[] = [
  'wifi',
  'cellular',
  'ethernet',
  'bluetooth',
  'vpn',
  'wimax',
  'other',
  'none',
  'unknown',
];

function isConnectionKind(value: string): value is ConnectionKind {
  return (kinds as readonly string[]).includes(value);
}

/** The kinds that are up for one network report: its type, or none when not connected. */
export function connectionKindsOf(report: {
  type: string;
  isConnected: boolean | null;
}): ConnectionKind[] {
  if (report.type === 'none' || report.isConnected === false) return ['none'];
  return [isConnectionKind(report.type) ? report.type : 'unknown'];
}

/**
 * Whether the system takes the connection as metered (Android's NOT_METERED capability, which
 * a hotspot lacks); a report without details (no connection, or an unknown one) counts as
 * metered.
 */
export function meteredOf(report: {
  details: { isConnectionExpensive?: boolean } | null;
}): boolean {
  return report.details?.isConnectionExpensive ?? true;
}

/** The outcome a vendor module reported, in the port's words. */
export function shareOutcomeOf(reported: unknown): ShareOutcome {
  switch (reported) {
    case 'success':
      return 'success';
    case 'fail':
    case 'failure':
    case 'error':
      return 'fail';
    case 'cancel':
    case 'cancelled':
    case 'canceled':
      return 'cancel';
    default:
      return 'other';
  }
}
