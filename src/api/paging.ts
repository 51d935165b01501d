/** One page of a server list, as the paged list reads it. */
export interface PageReply<T> {
  items: T[]
  /** how many items the server sent for this page, before the caller dropped any (default: items.length) */
  received?: number
  /** how many items the server has in all; absent or not a number means no more pages */
  total: number
}
