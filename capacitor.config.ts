// The phone build: the built app in dist/, wrapped by the Android shell in android/.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.distributorinsurer.distributorapp',
  appName: 'Distributor App',
  // The phone build (npm run build:phone); a test syncs one made elsewhere.
  webDir: process.env.CAP_WEB_DIR ?? 'dist',
  plugins: {
    // Hidden by the app once start-up has chosen the first screen.
    SplashScreen: { launchAutoHide: false },
    CapacitorHttp: { enabled: false },
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
