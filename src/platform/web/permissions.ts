// Runtime permissions as the simulator answers them. A browser has none of Android's, so the
// answers come from simulator settings, kept like the host settings (see hostSimulator.ts):
//
//   sim.permission.<name>=granted|denied|permanentlyDenied|other|error
//       the status a check reports (default granted); "error" makes checks and requests fail
//   sim.permissionAnswer.<name>=granted|denied|permanentlyDenied|other|error|pending
//       what the user answers when asked (default: the status above, so a refusal stays one);
//       "pending": no answer ever comes (the system ended the app in the settings page, as
//       Android 11 does when installing is allowed; a reload is the next start)
//
// <name> is storage, photos, videos, audio or requestInstallPackages. A permanently denied
// permission is not asked again. An answer holds for later checks until the page reloads.
import type { PermissionName, PermissionStatus, RuntimePermissions } from '../ports';
import { simLog, simSetting } from './simulator';

type Simulated = PermissionStatus | 'error';

export function parseSimulatedStatus(raw: string | null): Simulated | undefined {
  switch (raw) {
    case null:
      return undefined;
    case 'granted':
    case 'denied':
    case 'permanentlyDenied':
    case 'error':
      return raw;
    default:
      return 'other';
  }
}

function orFail(value: Simulated, permission: PermissionName): PermissionStatus {
  if (value === 'error') throw new Error(`simulated failure of the ${permission} permission`);
  return value;
}

export function createBrowserPermissions(
  read: (name: string) => string | null = simSetting,
): RuntimePermissions {
  const answered = new Map<PermissionName, PermissionStatus>();

  const status = (permission: PermissionName): PermissionStatus =>
    answered.get(permission) ??
    orFail(parseSimulatedStatus(read(`sim.permission.${permission}`)) ?? 'granted', permission);

  const ask = (permission: PermissionName): PermissionStatus => {
    const now = status(permission);
    if (now === 'granted' || now === 'permanentlyDenied') return now;
    const answer = orFail(
      parseSimulatedStatus(read(`sim.permissionAnswer.${permission}`)) ?? now,
      permission,
    );
    answered.set(permission, answer);
    return answer;
  };

  return {
    async status(permission) {
      return status(permission);
    },
    async request(permission) {
      if (read(`sim.permissionAnswer.${permission}`) === 'pending') {
        simLog(`权限 ${permission}: 等待设置页返回`);
        return new Promise<PermissionStatus>(() => {});
      }
      const answer = ask(permission);
      simLog(`权限 ${permission}: ${answer}`);
      return answer;
    },
    async requestMultiple(permissions) {
      const out: Partial<Record<PermissionName, PermissionStatus>> = {};
      for (const p of permissions) out[p] = ask(p);
      simLog(`权限 ${permissions.map((p) => `${p}: ${out[p]}`).join(', ')}`);
      return out;
    },
  };
}
