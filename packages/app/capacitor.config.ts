import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.loftwise',
  appName: 'Loftwise',
  webDir: 'dist',
  android: {
    // The app talks to a self-hosted server; plain http is allowed only for a local one.
    allowMixedContent: false,
  },
};

export default config;
