import { platform } from '@/platform'
import { TOKEN_KEY } from '@/api'
import { writeStoredText } from '@/storage/storedJson'
import { clearKeptLock } from '@/lock/keptLock'
import { LOCK_STATUS_KEY } from '@/lock/record'

export { LOCK_STATUS_KEY }

/** Keeps a login; false when the store is full (the write has said so). */
export function keepLogin(authorization: string): boolean {
  return writeStoredText(TOKEN_KEY, authorization)
}

export function isSignedIn(): boolean {
  return !!platform.storage.getItem(TOKEN_KEY)
}

/** The lock mirror follows the server's lock switch (1 on, 0 off). */
export function mirrorLockStatus(passwordStatus: unknown): void {
  const on = passwordStatus === 1 || passwordStatus === '1' || passwordStatus === true
  writeStoredText(LOCK_STATUS_KEY, on ? '1' : '0')
}

/**
 * What a log-out or a closed account leaves behind: no login, no lock mirror and no kept lock record. The generated account,
 * the client code, the login way and every local list stay.
 */
export function endSession(): void {
  platform.storage.removeItem(TOKEN_KEY)
  platform.storage.removeItem(LOCK_STATUS_KEY)
  clearKeptLock()
}
