import { StyleSheet } from 'react-native';

import type { Channel } from './channel';

/** react-native-web's hook for rendering on a server: its sheet's element id and its rules. */
interface WebStyleSheet {
  getSheet?: () => { id: string; textContent: string };
}

/**
 * Hands the app screen's style sheet, as start-up left it, to the services, which put it into
 * the app's page of the next launch. react-native-web then takes that sheet as it stands and
 * only adds the rules it lacks: one `insertRule` each costs a fresh page some 50 µs, 3 ms for
 * this screen's sheet, where reading the carried sheet back takes 1.4 ms. A page that carried
 * the same sheet sends nothing.
 */
export function keepStartStyles(channel: Channel): void {
  const { getSheet } = StyleSheet as unknown as WebStyleSheet;
  if (typeof getSheet !== 'function' || typeof document === 'undefined') return;
  const { id } = getSheet();
  const element = document.getElementById(id);
  const sheet = element instanceof HTMLStyleElement ? element.sheet : null;
  if (sheet === null) return;
  // The rules as Chromium writes them, each once. react-native-web knows a carried rule by its
  // selector as written there, and adds again the few that Chromium writes another way (`a>*`
  // as `a > *`): kept once, the sheet stays the same from one launch to the next.
  const css = [...new Set(Array.from(sheet.cssRules, (rule) => rule.cssText))].join('\n');
  // The element keeps the text the page carried; the rules added since are not in it.
  if (css === '' || element!.textContent === css) return;
  channel.call('bundle.startStyles', { id, css }).catch((error: unknown) =>
    // The next launch inserts the rules one by one again; nothing else is lost.
    channel.emit('start-styles-not-kept', { error: String(error) }),
  );
}
