/*
 * Answers each permission request with a preset result, granted unless changed, and records
 * requests and settings openings for inspection.
 */
import type { PermissionResult, PermissionsPort } from './definitions'

export class MemoryPermissions implements PermissionsPort {
  result: PermissionResult = 1
  readonly requests: string[] = []
  settingsOpened = 0

  async request(permission: string): Promise<PermissionResult> {
    this.requests.push(permission)
    return this.result
  }

  openSettings(): void {
    this.settingsOpened++
  }
}
