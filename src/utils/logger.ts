/** What the app says of a failure it lets pass: the failure, then " at <module path>", as console.error. */
export interface Logger {
  error(err: unknown): void
  /** logs the promise's failure, when it fails */
  catch(run: Promise<unknown>): void
}

/** The logger of one module, named by its path under src/ (`logger('pages/search/search')`). */
export function logger(at: string): Logger {
  const where = ` at ${at}`
  const error = (err: unknown): void => console.error(err, where)
  return {
    error,
    catch(run) {
      run.catch(error)
    },
  }
}
