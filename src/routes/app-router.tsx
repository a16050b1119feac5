/** The router's place in the root view. */
export function AppRouter() {
  return null;
}
