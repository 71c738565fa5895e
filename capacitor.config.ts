import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.ambarel.veterinario',
  appName: 'Ambarel Veterinario',
  // Native projects wrap the deployment build (npm run build:deploy).
  webDir: 'dist/app/browser',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
