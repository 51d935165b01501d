export interface InstallPort {
  /** installs a downloaded package; resolves when the installation has finished */
  install(filePath: string, opts: { force: boolean; packageUrl?: string }): Promise<void>
  restart(): void
}
