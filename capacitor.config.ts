import type { CapacitorConfig } from '@capacitor/cli'
import { DEFAULT_APP_NAME, DEFAULT_BUNDLE_ID } from './src/config/identity'

const config: CapacitorConfig = {
  appId: DEFAULT_BUNDLE_ID,
  appName: DEFAULT_APP_NAME,
  webDir: 'dist',
  plugins: {
    // the app closes the native splash itself once its first page is ready
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
