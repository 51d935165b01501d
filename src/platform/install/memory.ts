/*
 * Records install calls and counts restarts in public fields, without installing or restarting
 * anything.
 */
import type { InstallPort } from './definitions'

export class MemoryInstall implements InstallPort {
  readonly installs: Array<{ filePath: string; force: boolean; packageUrl?: string }> = []
  restarts = 0
  /** makes install reject, as a refused package would */
  failInstall = false

  async install(filePath: string, opts: { force: boolean; packageUrl?: string }): Promise<void> {
    // Recorded before the failure check, so a refused install is listed too.
    this.installs.push({ filePath, ...opts })
    if (this.failInstall) throw new Error(`install refused: ${filePath}`)
  }

  restart(): void {
    this.restarts++
  }
}
