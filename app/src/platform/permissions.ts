import type { PermissionService, PermissionStatus } from './types.ts';

/** The browser permission behind each name; names without one answer "unsupported". */
const browserNames: Record<string, string | null> = {
  CAMERA: 'camera',
  RECORD: 'microphone',
  LOCATION: 'geolocation',
  NOTIFITION: 'notifications',
  // The web has no address book permission and needs none to pick from the photo album.
  CONTACTS: null,
  GALLERY: null,
};

/** The Permissions API's states as the statuses the application knows. */
export function statusOfState(state: string): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    case 'prompt':
      // Not asked yet: the browser asks when the feature is used, so nothing is refused.
      return 'notdeny';
    default:
      return 'unknown';
  }
}

export function createWebPermissions(
  permissions: Pick<Permissions, 'query'> | undefined = globalThis.navigator?.permissions,
): PermissionService {
  return {
    async status(name) {
      const upper = String(name).toUpperCase();
      if (upper === 'GALLERY') return 'authorized';
      const browserName = browserNames[upper];
      if (!browserName || !permissions) return 'unsupported';
      try {
        const result = await permissions.query({ name: browserName as PermissionName });
        return statusOfState(result.state);
      } catch {
        // This browser does not know the permission.
        return 'unsupported';
      }
    },
    openAppSettings() {
      // A web page cannot open the browser's site settings; the dialog's text tells the user where to go.
    },
  };
}

export const webPermissions: PermissionService = createWebPermissions();
