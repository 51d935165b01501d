type Method = (...args: never[]) => unknown

/** the names of a port's methods that answer nothing: their calls can wait for the implementation unseen */
export type QuietMethod<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => infer R ? ([R] extends [void] ? K : never) : never
}[keyof T]

/** the names of a port's methods that answer with a value at once: a deferred port must answer them itself */
type ValueMethod<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => infer R
    ? [R] extends [void]
      ? never
      : R extends Promise<unknown>
        ? never
        : K
    : never
}[keyof T]

export interface DeferredOptions<T> {
  /** the calls that answer nothing; a failure to load is logged for them */
  quiet: readonly QuietMethod<T>[]
  /** what the port answers at once, without its implementation */
  fixed: Pick<T, ValueMethod<T>>
  /** the module path for the log */
  at: string
}

/**
 * A port whose implementation is fetched on its first call, so the start does not carry it. Calls keep their
 * order while it loads; an async call rejects when the load fails, and the next call tries the load again.
 */
export function deferredPort<T extends object>(load: () => Promise<T>, opts: DeferredOptions<T>): T {
  let impl: T | undefined
  let loading: Promise<T> | undefined
  let waiting = 0
  const loaded = () =>
    (loading ??= load().then(
      (port) => (impl = port),
      (err: unknown) => {
        loading = undefined
        throw err
      },
    ))
  const quiet = new Set<PropertyKey>(opts.quiet)
  const fixed = opts.fixed as Record<PropertyKey, unknown>
  const methods = new Map<PropertyKey, Method>()

  const method = (name: PropertyKey): Method => {
    const call = (...args: never[]): unknown => {
      const run = (port: T) => (port as Record<PropertyKey, Method>)[name](...args)
      // once loaded (and nothing still queued) a call runs at once, as on the port itself
      if (impl && waiting === 0) return run(impl)
      waiting++
      const result = loaded().then(
        (port) => {
          waiting--
          return run(port)
        },
        (err: unknown) => {
          waiting--
          throw err
        },
      )
      if (!quiet.has(name)) return result
      result.catch((err: unknown) => console.error(err, ` at ${opts.at}`))
      return undefined
    }
    return call
  }

  return new Proxy({} as T, {
    get(_target, name) {
      if (name in fixed) return fixed[name]
      if (name === 'then') return undefined
      let fn = methods.get(name)
      if (!fn) methods.set(name, (fn = method(name)))
      return fn
    },
  })
}
