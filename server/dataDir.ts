// The data folder at start: private to the stack's own user, and clear of uploads that never finished.
import { chmodSync, mkdirSync, statSync } from 'node:fs'
import { sweepUploads } from './hosts/objects'

const PRIVATE = 0o700

export function prepareDataDir(dataDir: string, objectsDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE })
  // mkdir leaves a folder that already existed as it was
  const mode = statSync(dataDir).mode & 0o777
  if (mode !== PRIVATE) {
    chmodSync(dataDir, PRIVATE)
    console.log(`data folder ${dataDir}: mode ${mode.toString(8)} changed to 700`)
  }
  sweepUploads(objectsDir)
}
