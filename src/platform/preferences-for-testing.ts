import {
  MemoryPreferenceBackend,
  PreferenceStore,
  preferences,
  setPreferencesForTesting,
} from "./preferences";

/**
 * For tests: installs a loaded preference store over a memory backend holding `data`, and returns
 * the backend so a test can read what was written.
 */
export async function loadPreferencesForTesting(
  data: Record<string, string> = {},
): Promise<MemoryPreferenceBackend> {
  const backend = new MemoryPreferenceBackend(data);
  setPreferencesForTesting(new PreferenceStore(backend));
  await preferences().load();
  return backend;
}
