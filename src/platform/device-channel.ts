import { registerPlugin } from "@capacitor/core";

/**
 * The app's own Android host channel "cn.morvil.zel/device". Its native side answers
 * "getBrand" with the device brand; in a browser there is no native side and calls fail.
 */
export const DEVICE_CHANNEL_NAME = "cn.morvil.zel/device";

export interface DeviceChannel {
  getBrand(): Promise<string | null>;
}

interface DevicePlugin {
  getBrand(): Promise<{ value?: string | null }>;
}

const plugin = registerPlugin<DevicePlugin>("ZelDevice");

export const capacitorDeviceChannel: DeviceChannel = {
  async getBrand() {
    const answer = await plugin.getBrand();
    return typeof answer?.value === "string" ? answer.value : null;
  },
};

let current: DeviceChannel = capacitorDeviceChannel;
export const deviceChannel = (): DeviceChannel => current;
export function setDeviceChannelForTesting(channel: DeviceChannel | null): void {
  current = channel ?? capacitorDeviceChannel;
}
