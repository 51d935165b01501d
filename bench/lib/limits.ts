/**
 * One address (and one client code, for the personal endpoints) makes all the bench's load, and each
 * fresh profile registers a device: the limits, still counted, must not cut a figure.
 */
export const BENCH_LIMITS = {
  REQUESTS_PER_MINUTE: '1000000000',
  CLIENT_REQUESTS_PER_MINUTE: '1000000000',
  REGISTRATIONS_PER_HOUR: '1000000',
}
