import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.loftwise',
  appName: 'Loftwise',
  webDir: 'dist',
  android: {
    // The server is reached over https (VITE_LOFTWISE_SERVER); never mix in plain http content.
    allowMixedContent: false,
  },
};

export default config;
