// The space the stores keep for each uploader: an upload may not take the owner's stored objects, recorded
// in a cloud file or not, past the cloud space. Bytes on their way to this instance count too, and so do the
// parts of its open multi-part uploads, so parallel uploads stop early; the last word is said when the
// object is committed, in one transaction under the uploader's lock, which holds across instances.
import type { HostContext } from '../context'
import type { Store } from '../store/index'
import type { ObjectRef } from '../store/objects'
import { objectAt } from './addresses'
import { commit, type Received } from './objects'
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
/** Bytes of the owner's open multi-part uploads on this instance. */
const heldBytes = (store: Store, owner: string) => heldOf(store).get(owner) ?? 0

const takenBytes = async (store: Store, owner: string) =>
  (await store.objects.storedBytes(owner)) + heldBytes(store, owner)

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
export async function reserveSpace(
  ctx: HostContext,
  owner: string,
  ref?: ObjectRef,
): Promise<Reservation | Refusal> {
  const { store } = ctx
  if (await store.owners.closed(owner)) return closedOwner()
  const space = ctx.settings.cloudSpaceBytes
  const replacing = ref ? await ownSize(store, owner, ref) : 0
  // read once: the chunks of the upload are counted against it as they arrive
  const stored = await store.objects.storedBytes(owner)
  if (stored + heldBytes(store, owner) - replacing >= space) return overSpace()
  const map = arrivingOf(store)
  let mine = 0
  return {
    take(bytes) {
      const others = (map.get(owner) ?? 0) - mine
      if (stored + heldBytes(store, owner) - replacing + others + mine + bytes > space) return false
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

const ownSize = async (store: Store, owner: string, ref: ObjectRef): Promise<number> => {
  const row = await store.objects.find(ref.store, ref.key)
  return row && row.owner === owner ? row.size : 0
}

/**
 * Commits a received upload within the owner's space (an overwrite counts its new size in place of the
 * old one) and brings the cloud files that stand for the object to its new size. 'taken' when the key
 * holds another uploader's object, 'full' when the space does not allow it, 'closed' when the account
 * closed meanwhile; the file is discarded then.
 */
export async function commitWithin(
  ctx: HostContext,
  object: { store: string; key: string; type: string; etag: string; owner: string },
  received: Received,
  reservation: Reservation,
): Promise<'stored' | 'taken' | 'full' | 'closed'> {
  const { store } = ctx
  try {
    const outcome = await commit(store, ctx.objectsDir, object, received, ctx.now(), async () => {
      if (await store.owners.closed(object.owner)) return 'closed'
      const after =
        (await takenBytes(store, object.owner)) - (await ownSize(store, object.owner, object)) + received.size
      return after > ctx.settings.cloudSpaceBytes ? 'full' : undefined
    })
    if (outcome === 'stored') {
      await store.cloudFiles.resize(object, received.size, (address) => objectAt(ctx, address))
    }
    return outcome
  } finally {
    reservation.release()
  }
}
