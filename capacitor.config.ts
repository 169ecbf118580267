// The native phone shell: the same built app (dist/) inside an Android and an
// iOS web view. `npm run native:sync` builds the app and copies it into both.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'es.panalia.app',
  appName: 'Panalia',
  webDir: 'dist',
  android: {
    // Served as https://localhost, a secure origin: the camera, WebCrypto
    // (password hashing) and IndexedDB behave as on the web.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'automatic',
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
