/*
 * Fixes the exact wording of the texts that describe browser requests, responses and load errors,
 * and the content of the error page that shows such a text. The text tests cover absent values,
 * the naming of error kinds and the redaction of credentials. The page tests cover escaping, since
 * an error description may contain markup. The order of the fields is part of what is checked, so
 * a reordering fails here.
 */
import type { ResourceRequest, ResourceResponse } from '../platform/browser';
import { loadErrorText, requestText, responseText } from './browserTextForms';
import { buildErrorPage, escapeHtml } from './errorPage';

/**
 * All fields are null, so a test can spread it and set just the field it is about.
 */
const emptyRequest: ResourceRequest = {
  url: null,
  method: null,
  headers: null,
  isForMainFrame: null,
  hasGesture: null,
  isRedirect: null,
};

const emptyResponse: ResourceResponse = {
  contentEncoding: null,
  contentType: null,
  data: null,
  headers: null,
  reasonPhrase: null,
  statusCode: null,
};

describe('text forms of browser values', () => {
  // Null fields are printed as the word null and not left out, so the shape of the text stays the
  // same. The load error still gets its name from the code -2, without a kindName.
  it('prints absent items as null', () => {
    expect(requestText(emptyRequest)).toBe(
      'WebResourceRequest{hasGesture: null, headers: null, isForMainFrame: null, ' +
        'isRedirect: null, method: null, url: null}',
    );
    expect(responseText(emptyResponse)).toBe(
      'WebResourceResponse{contentEncoding: null, contentType: null, data: null, ' +
        'headers: null, reasonPhrase: null, statusCode: null}',
    );
    expect(loadErrorText({ description: null, code: -2, kindName: null })).toBe(
      'WebResourceError{description: null, type: HOST_LOOKUP}',
    );
  });

  it('prints flags, headers, byte lists and addresses', () => {
    const request: ResourceRequest = {
      url: 'HTTPS://x.test/a b',
      method: 'GET',
      headers: { Accept: 'text/html', 'X-A': '1' },
      isForMainFrame: true,
      hasGesture: false,
      isRedirect: false,
    };
    expect(requestText(request)).toBe(
      'WebResourceRequest{hasGesture: false, headers: {Accept: text/html, X-A: 1}, ' +
        'isForMainFrame: true, isRedirect: false, method: GET, url: https://x.test/a%20b}',
    );
    const response: ResourceResponse = {
      contentEncoding: 'utf-8',
      contentType: 'text/html',
      data: [60, 104, 62],
      headers: {},
      reasonPhrase: 'Not Found',
      statusCode: 404,
    };
    expect(responseText(response)).toBe(
      'WebResourceResponse{contentEncoding: utf-8, contentType: text/html, data: [60, 104, 62], ' +
        'headers: {}, reasonPhrase: Not Found, statusCode: 404}',
    );
    // An empty body prints as [] and so stays distinct from an absent one, which prints as null.
    expect(responseText({ ...emptyResponse, data: [] })).toContain('data: [], ');
  });

  // For these codes the name comes from the code alone. The kindName passed in is deliberately
  // wrong and must not appear.
  it.each([
    [-1, 'UNKNOWN'],
    [-2, 'HOST_LOOKUP'],
    [-3, 'UNSUPPORTED_AUTH_SCHEME'],
    [-4, 'USER_AUTHENTICATION_FAILED'],
    [-5, 'PROXY_AUTHENTICATION'],
    [-6, 'CANNOT_CONNECT_TO_HOST'],
    [-7, 'IO'],
    [-8, 'TIMEOUT'],
    [-9, 'TOO_MANY_REDIRECTS'],
    [-10, 'UNSUPPORTED_SCHEME'],
    [-11, 'FAILED_SSL_HANDSHAKE'],
    [-12, 'BAD_URL'],
    [-13, 'GENERIC_FILE_ERROR'],
    [-14, 'FILE_NOT_FOUND'],
    [-15, 'TOO_MANY_REQUESTS'],
    [-16, 'UNSAFE_RESOURCE'],
  ])('names the error kind %i %s', (code, name) => {
    expect(loadErrorText({ description: 'd', code, kindName: 'ignored' })).toBe(
      `WebResourceError{description: d, type: ${name}}`,
    );
  });

  // 7 is not among the codes above, so the browser's own name is used, and where that is null too,
  // the number itself is printed.
  it.each([
    [{ code: 7, kindName: 'BLOCKED' }, 'BLOCKED'],
    [{ code: 7, kindName: null }, '7'],
  ])('keeps the browser name of another kind %j', (kind, name) => {
    expect(loadErrorText({ description: 'd', ...kind })).toContain(`type: ${name}}`);
  });

  // Header names are matched in any case but printed as they came. Content-Type shows that other
  // headers keep their values, and the last check that nothing is redacted without the option.
  it('redacts credential headers, whatever their case, only when asked', () => {
    const headers = {
      cookie: 'a=1',
      'Set-Cookie': 'b=2',
      AUTHORIZATION: 'Bearer t',
      'Proxy-Authorization': 'Basic x',
      'Content-Type': 'text/html',
    };
    expect(requestText({ ...emptyRequest, headers }, { redactCredentials: true })).toContain(
      'headers: {cookie: <redacted>, Set-Cookie: <redacted>, AUTHORIZATION: <redacted>, ' +
        'Proxy-Authorization: <redacted>, Content-Type: text/html}',
    );
    expect(responseText({ ...emptyResponse, headers }, { redactCredentials: true })).toContain(
      'Set-Cookie: <redacted>',
    );
    expect(requestText({ ...emptyRequest, headers })).toContain('cookie: a=1');
  });
});

describe('error page', () => {
  // The hostile description must arrive as text. Its ampersand becomes &amp; exactly once, so
  // ampersands have to be escaped before or together with the other characters; done last, &lt;
  // would turn into &amp;lt;.
  it('holds the fixed texts and the escaped error text, and nothing to run or follow', () => {
    const page = buildErrorPage('WebResourceError{description: <script>alert("x&y")</script>}');
    expect(page).toMatch(/^<!DOCTYPE html>\s*<html lang="en">/);
    expect(page).toContain('<h1 class="error-title">Website not available</h1>');
    expect(page).toContain(
      '<p class="error-message">Could not load the web page due to the following error:</p>',
    );
    expect(page).toContain(
      '<p class="error-message">WebResourceError{description: &lt;script&gt;alert(&quot;x&amp;y&quot;)&lt;/script&gt;}</p>',
    );
    expect(page).toContain(
      'content="width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0"',
    );
    // The description contains a script tag, so this also fails if it gets through unescaped.
    expect(page).not.toMatch(/<script|<a |<button/);
  });

  // Both kinds of quote are escaped along with the angle brackets and the ampersand, so the result
  // could not end a quoted attribute value either.
  it('escapes every character that could open markup', () => {
    expect(escapeHtml(`<a href='x'>"&"</a>`)).toBe(
      '&lt;a href=&#39;x&#39;&gt;&quot;&amp;&quot;&lt;/a&gt;',
    );
  });
});
