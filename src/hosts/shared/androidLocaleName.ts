/**
 * A BCP 47 tag as Android names the locale: Locale.toString() of the tag
 * ("zh-Hant-TW" → "zh_TW_#Hant"), without the Unicode extensions, which both hosts drop.
 */
export function androidLocaleName(tag: string): string {
  const subtags = tag.split('-');
  // A single-letter subtag starts the extensions and private use.
  const end = subtags.findIndex((subtag, index) => index > 0 && subtag.length === 1);
  const [language = '', ...rest] = (end < 0 ? subtags : subtags.slice(0, end)).filter(Boolean);
  let script = '';
  let region = '';
  const variants: string[] = [];
  for (const subtag of rest) {
    if (script === '' && region === '' && variants.length === 0 && /^[A-Za-z]{4}$/.test(subtag)) {
      script = subtag[0]!.toUpperCase() + subtag.slice(1).toLowerCase();
    } else if (region === '' && variants.length === 0 && /^([A-Za-z]{2}|\d{3})$/.test(subtag)) {
      region = subtag.toUpperCase();
    } else if (/^([0-9A-Za-z]{5,8}|\d[0-9A-Za-z]{3})$/.test(subtag)) {
      variants.push(subtag);
    }
  }
  const lang = language.toLowerCase();
  let name = lang;
  if (region !== '' || (lang !== '' && (variants.length > 0 || script !== ''))) {
    name += `_${region}`;
  }
  if (variants.length > 0 && (lang !== '' || region !== '')) name += `_${variants.join('_')}`;
  if (script !== '' && (lang !== '' || region !== '')) name += `_#${script}`;
  return name;
}
