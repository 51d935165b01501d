/** The app's identity as the native shells are generated with it; plain values, readable outside Vite. */
export const DEFAULT_BUNDLE_ID = 'com.lanyu.player'
export const DEFAULT_APP_NAME = '岚屿影音'
/** the platform application identifier: part of the Android cover folder's path */
export const DEFAULT_APP_ID = 'lanyu'
