/** 1 granted, 0 refused this time, -1 refused for good (only the settings can lift it) */
export type PermissionResult = 1 | 0 | -1

export interface PermissionsPort {
  request(permission: string): Promise<PermissionResult>
  openSettings(): void
}
