// Capacitor's build of the phone app for Android: the same web build as the server serves, copied
// into the native project by `npx cap sync android` on a machine with the Android tools (the CLI and
// the Android platform are devDependencies of this project).
// A phone build must reach the server by its public address: build it with VITE_API_BASE set.

/** The members of the CLI's CapacitorConfig that this app sets. */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'cz.skarvelo.pilot',
  appName: 'Skarvelo Pilot',
  webDir: 'dist/client',
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
