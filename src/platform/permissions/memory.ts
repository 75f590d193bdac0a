import type { PermissionKind, PermissionsPort } from './types';

/** Records what was asked; `fail` makes the request reject like a broken permission API. */
export function createRecordingPermissions(options: { fail?: Error } = {}) {
  const requested: PermissionKind[][] = [];
  const port: PermissionsPort & { requested: PermissionKind[][] } = {
    requested,
    async request(kinds) {
      requested.push([...kinds]);
      if (options.fail) throw options.fail;
    },
  };
  return port;
}
