/** Stands for vite-plugin-pwa's `virtual:pwa-register` in unit tests, which run without the plugin. */
export function registerSW(): (reloadPage?: boolean) => Promise<void> {
  return async () => {};
}
