// The space the stores keep for each uploader: an upload may not take the owner's stored objects, recorded
// in a cloud file or not, past the cloud space. Bytes on their way count too, so parallel uploads cannot
// slip past together, and so do the parts of open multi-part uploads; the last word is said when the object
// is committed, in one synchronous step.
import type { HostContext } from '../context'
import type { Store } from '../store/index'
import type { ObjectRef } from '../store/objects'
import { objectAt } from './addresses'
import { commit, discard, type Received } from './objects'
import { overSpace, refuse, type Refusal } from './uploadForm'

/** Bytes of uploads on their way, per store and owner. */
const arriving = new WeakMap<Store, Map<string, number>>()

function arrivingOf(store: Store): Map<string, number> {
  let map = arriving.get(store)
  if (!map) arriving.set(store, (map = new Map()))
  return map
}

export { overSpace }

/** Bytes kept by open multi-part uploads (their parts, waiting to be joined), per store and owner. */
const held = new WeakMap<Store, Map<string, number>>()

function heldOf(store: Store): Map<string, number> {
  let map = held.get(store)
  if (!map) held.set(store, (map = new Map()))
  return map
}

/** Counts (or, with a negative figure, gives back) bytes an open multi-part upload keeps for its owner. */
export function holdBytes(store: Store, owner: string, bytes: number): void {
  const map = heldOf(store)
  const left = (map.get(owner) ?? 0) + bytes
  if (left > 0) map.set(owner, left)
  else map.delete(owner)
}

/** What the owner takes in the stores: stored objects, recorded or not, and the parts of open uploads. */
const takenBytes = (store: Store, owner: string) =>
  store.objects.storedBytes(owner) + (heldOf(store).get(owner) ?? 0)

export const closedOwner = () => refuse(403, 'AccessDenied', 'the credentials belong to a closed account')

/** Room kept for one upload of `owner`; `take` counts its bytes as they arrive. */
export interface Reservation {
  take(bytes: number): boolean
  release(): void
}

/**
 * Room for an upload of `owner` to `ref` (undefined when the store names it later): refused at once when
 * the owner's account is closed or the space is full already.
 */
export function reserveSpace(ctx: HostContext, owner: string, ref?: ObjectRef): Reservation | Refusal {
  const { store } = ctx
  if (store.owners.closed(owner)) return closedOwner()
  const space = ctx.settings.cloudSpaceBytes
  const replacing = ref ? ownSize(store, owner, ref) : 0
  if (takenBytes(store, owner) - replacing >= space) return overSpace()
  const map = arrivingOf(store)
  let mine = 0
  return {
    take(bytes) {
      const others = (map.get(owner) ?? 0) - mine
      if (takenBytes(store, owner) - replacing + others + mine + bytes > space) return false
      mine += bytes
      map.set(owner, others + mine)
      return true
    },
    release() {
      const left = (map.get(owner) ?? 0) - mine
      if (left > 0) map.set(owner, left)
      else map.delete(owner)
      mine = 0
    },
  }
}

const ownSize = (store: Store, owner: string, ref: ObjectRef) => {
  const row = store.objects.find(ref.store, ref.key)
  return row && row.owner === owner ? row.size : 0
}

/**
 * Commits a received upload within the owner's space (an overwrite counts its new size in place of the
 * old one) and brings the cloud files that stand for the object to its new size. 'taken' when the key
 * holds another uploader's object, 'full' when the space does not allow it, 'closed' when the account
 * closed meanwhile; the file is discarded then.
 */
export function commitWithin(
  ctx: HostContext,
  object: { store: string; key: string; type: string; etag: string; owner: string },
  received: Received,
  reservation: Reservation,
): 'stored' | 'taken' | 'full' | 'closed' {
  const { store } = ctx
  try {
    if (store.owners.closed(object.owner)) {
      discard(received)
      return 'closed'
    }
    const after = takenBytes(store, object.owner) - ownSize(store, object.owner, object) + received.size
    if (after > ctx.settings.cloudSpaceBytes) {
      discard(received)
      return 'full'
    }
    if (!commit(store.objects, ctx.dataDir, object, received, ctx.now())) return 'taken'
    store.cloudFiles.resize(object, received.size, (address) => objectAt(ctx, address))
    return 'stored'
  } finally {
    reservation.release()
  }
}
