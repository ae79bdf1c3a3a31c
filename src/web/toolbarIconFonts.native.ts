/** Nothing to load: the expo-font plugin (app.config.ts) embeds the toolbar's fonts in the app. */
export function loadToolbarIconFonts(): void {}
