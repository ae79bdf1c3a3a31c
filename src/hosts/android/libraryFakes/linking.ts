// React Native 0.85's Linking.openURL on Android, for the adapter's tests
// (ReactAndroid/.../modules/intent/IntentModule.kt, openURL from line 113): a VIEW intent for
// Uri.parse(url).normalizeScheme(), started with startActivity; when no installed app has an
// activity for it, Android throws ActivityNotFoundException and the promise is rejected with
// "Could not open URL '<url>': <message>".

export class AndroidActivities {
  /** Schemes that an installed app views. */
  readonly viewedSchemes = new Set<string>();
  readonly started: string[] = [];

  openURL = (url: string): Promise<true> => {
    if (url === '') return Promise.reject(new Error(`Invalid URL: ${url}`));
    const colon = url.indexOf(':');
    // normalizeScheme: the scheme in lower case, the rest as it is.
    const normalized = colon < 0 ? url : url.slice(0, colon).toLowerCase() + url.slice(colon);
    const scheme = colon < 0 ? '' : normalized.slice(0, colon);
    if (!this.viewedSchemes.has(scheme)) {
      return Promise.reject(
        new Error(
          `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${normalized} }`,
        ),
      );
    }
    this.started.push(normalized);
    return Promise.resolve(true);
  };
}
