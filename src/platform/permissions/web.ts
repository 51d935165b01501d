import type { PermissionResult, PermissionsPort } from './definitions'

/** The browser asks for nothing up front: a file input needs no permission. */
export class WebPermissions implements PermissionsPort {
  async request(_permission: string): Promise<PermissionResult> {
    return 1
  }

  openSettings(): void {
    console.error(
      new Error('the web build has no application settings to open'),
      ' at platform/permissions/web',
    )
  }
}
