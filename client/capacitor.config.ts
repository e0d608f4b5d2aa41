/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'app.velmora',
  appName: 'Velmora',
  // The browser output of `ng build --configuration native`.
  webDir: 'dist/client/browser',
  plugins: {
    // The splash stays until start-up has read the stored user and chosen the first screen
    // (Startup hides it), however long the phone's store takes.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#fff0f5',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // Only the app's root shrinks above the keyboard, and Ionic scrolls the focused field into
    // what is left; the web view itself keeps its size, so nothing behind the screen moves.
    Keyboard: {
      resize: KeyboardResize.Ionic,
      resizeOnFullScreen: true,
    },
  },
};

export default config;
