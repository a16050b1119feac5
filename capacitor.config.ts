import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "cn.morvil.zel",
  appName: "Zelora",
  webDir: "dist",
  plugins: {
    // Requests go through the native HTTP stack on the device, so they are not bound by CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
