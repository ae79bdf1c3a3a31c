import type { BrowserCallbacks, NavigationDecision } from '../src/platform/browser';

/** Browser callbacks that only record their calls; the policy answers the given decision. */
export function recordingBrowserCallbacks(
  decision: NavigationDecision = 'allow',
): jest.Mocked<BrowserCallbacks> {
  return {
    onBrowserCreated: jest.fn(),
    onLoadStart: jest.fn(),
    onLoadStop: jest.fn(),
    onProgressChanged: jest.fn(),
    onReceivedError: jest.fn((..._args: Parameters<BrowserCallbacks['onReceivedError']>) =>
      Promise.resolve(),
    ),
    onReceivedHttpError: jest.fn(),
    shouldOverrideUrlLoading: jest.fn(
      (..._args: Parameters<BrowserCallbacks['shouldOverrideUrlLoading']>): NavigationDecision =>
        decision,
    ),
    onPermissionRequest: jest.fn(),
  };
}
