type Bridge = { Capacitor?: { isNativePlatform?: () => boolean } }

/**
 * Whether the page runs inside the Android or iOS shell. The shell injects Capacitor's bridge before the
 * page loads, so asking it needs no import: the browser build never downloads the native code.
 */
export function isNativeShell(scope: unknown = globalThis): boolean {
  const bridge = (scope as Bridge | null)?.Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true
}
