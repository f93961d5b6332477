import type { CapacitorConfig } from "@capacitor/cli";

// The Android shell bundles the built web app (dist-android/); the server it talks to is fixed when the app is
// built (TAVRO_SERVER_URL, see docs/android.md), so the shell and its native alarm plugin always ship
// together with the web code that calls them.
const config: CapacitorConfig = {
  appId: "app.tavromorvia",
  appName: "Tavro Morvia",
  // Built by `npm run build:android`, apart from dist/ (the build our server serves, with no server address).
  webDir: "dist-android",
  android: {
    // Only the bundled app and our own server are reached; no plain-HTTP pages in a release.
    allowMixedContent: false,
  },
  server: {
    androidScheme: "https",
  },
};

export default config;
