import type { CapacitorConfig } from '@capacitor/cli'

// The phone shell around the web bundle in dist/ (`npm run shell:sync` builds it and copies it in).
const config: CapacitorConfig = {
  appId: 'com.vantor.link',
  appName: 'Vantor Link',
  webDir: 'dist',
  // The system's user agent with the shell's own word after it.
  appendUserAgent: 'Capacitor',
  backgroundColor: '#FFFFFF',
  server: {
    // Devices on the Wi-Fi speak plain ws://, which a page served over https may not open.
    androidScheme: 'http',
    errorPath: 'hybrid/html/404.html',
  },
  android: {
    // Immersive: the web view reaches under the status bar, whose height the app's bars leave free.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    // The app's HTTP goes through the phone's own HTTP stack: no CORS.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchShowDuration: 0, launchAutoHide: true, showSpinner: false, backgroundColor: '#FFFFFF' },
    // Immersive, dark text over the app's white bars; white behind it where it cannot overlay.
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#FFFFFF' },
  },
}

export default config
