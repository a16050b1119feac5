import { deviceChannel } from "../platform/device-channel";

let cached: Promise<string> | null = null;

/** The lower-cased device brand, asked once per process; a failed call gives "" and is not repeated. */
export const DeviceBrand = {
  get(): Promise<string> {
    if (!cached) {
      cached = deviceChannel()
        .getBrand()
        .then(
          (brand) => (brand ?? "").toLowerCase(),
          () => "",
        );
    }
    return cached;
  },
  resetForTesting(): void {
    cached = null;
  },
};

const CHANNELS: ReadonlyArray<readonly [string, string]> = [
  ["honor", "honor"],
  ["huawei", "huawei"],
  ["vivo", "vivo"],
  ["iqoo", "vivo"],
  ["xiaomi", "xiaomi"],
  ["redmi", "xiaomi"],
  ["poco", "xiaomi"],
  ["oppo", "oppo"],
  ["oneplus", "oppo"],
  ["realme", "oppo"],
  ["samsung", "samsung"],
];

/** The distribution channel of a device brand. */
export function channelFromBrand(brand: string): string {
  const lower = brand.toLowerCase();
  for (const [word, channel] of CHANNELS) if (lower.includes(word)) return channel;
  return "apk";
}
