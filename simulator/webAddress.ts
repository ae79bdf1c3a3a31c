/** A web address (http: or https:) from what a person gave, or an error that says why it is not. */
export function webAddress(text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${what} is an http: or https: address, not ${url.protocol}`);
  }
  return url;
}
