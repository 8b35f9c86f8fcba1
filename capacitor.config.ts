import type { CapacitorConfig } from "@capacitor/cli";

// App id and name are build settings; the defaults are the development ones.
const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID ?? "com.qilan.app",
  appName: process.env.VITE_APP_NAME ?? "栖澜",
  webDir: "dist",
};

export default config;
