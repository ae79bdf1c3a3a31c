import {
  FakeBrowserController,
  flushPromises,
  installFakePlatform,
  openRegisteredStore,
  type FakePlatform,
} from '../../test/fakePlatform';
import type { BrowserCallbacks, LoadError, ResourceRequest } from '../platform';
import type * as BrowserCallbacksModule from '../web/browserCallbacks';
import type * as ErrorPageModule from '../web/errorPage';
import type * as ScreenLinkModule from '../web/screenLink';
import type * as WebScreenStateModule from '../web/WebScreenState';
import { loadErrorText } from '../web/browserTextForms';
import { RELOAD_NOTE } from './reloadWhenOnline';

const PAGE = 'https://landing.test/offer';

let fake: FakePlatform;
let callbacks: BrowserCallbacks;
let controller: FakeBrowserController;
let buildErrorPage: typeof ErrorPageModule.buildErrorPage;

function startScreen(landingUrl: string): void {
  const { WebScreenState } =
    jest.requireActual<typeof WebScreenStateModule>('../web/WebScreenState');
  const { createBrowserCallbacks } =
    jest.requireActual<typeof BrowserCallbacksModule>('../web/browserCallbacks');
  const { attachScreen } = jest.requireActual<typeof ScreenLinkModule>('../web/screenLink');
  ({ buildErrorPage } = jest.requireActual<typeof ErrorPageModule>('../web/errorPage'));
  const state = new WebScreenState();
  state.start(landingUrl);
  attachScreen(state, landingUrl);
  callbacks = createBrowserCallbacks(state);
  controller = new FakeBrowserController(fake);
  callbacks.onBrowserCreated(controller);
}

beforeEach(async () => {
  fake = installFakePlatform();
  fake.state.disk.set('userId', { type: 'text', value: 'U' });
  await openRegisteredStore();
});

const request = (url: string): ResourceRequest => ({
  url,
  method: 'GET',
  headers: null,
  isForMainFrame: true,
  hasGesture: false,
  isRedirect: false,
});
const failure = (code: number, description: string): LoadError => ({
  code,
  description,
  kindName: null,
});
const NO_CONNECTION = failure(-2, 'net::ERR_INTERNET_DISCONNECTED');

/** The browser starts a load of the address, which then fails and leaves the empty page. */
async function failedLoad(url: string, error: LoadError): Promise<string> {
  callbacks.onLoadStart(controller, url);
  controller.navigate('about:blank');
  await callbacks.onReceivedError(controller, request(url), error);
  return controller.loadedData.at(-1)!.data;
}
const loaded = () => fake.log.argsOf('browser.loadUrl').map(([url]) => url);

describe('with reloadWhenOnline off', () => {
  beforeEach(() => startScreen('https://landing.test/'));

  test('the error page is the usual one and the network is never watched', async () => {
    const page = await failedLoad(PAGE, NO_CONNECTION);
    fake.network.setOnline(false);
    fake.network.setOnline(true);
    await flushPromises();

    expect(page).toBe(buildErrorPage(loadErrorText(NO_CONNECTION)));
    expect(fake.log.names('network')).toEqual([]);
    expect(loaded()).toEqual([]);
  });
});

describe('with reloadWhenOnline on', () => {
  beforeEach(() => {
    fake.state.remoteActiveValues.set('reloadWhenOnline', 'true');
    startScreen('https://landing.test/');
  });

  test.each([
    ['no connection', NO_CONNECTION],
    ['a failed host lookup', failure(-2, 'net::ERR_NAME_NOT_RESOLVED')],
    ['no connection to the host', failure(-6, 'net::ERR_CONNECTION_FAILED')],
    ['a time-out', failure(-8, 'net::ERR_TIMED_OUT')],
  ])(
    'after %s the page says so and loads the address once the connection is back',
    async (_name, error) => {
      const page = await failedLoad(PAGE, error);
      expect(page).toBe(buildErrorPage(loadErrorText(error), RELOAD_NOTE));

      fake.network.setOnline(false);
      await flushPromises();
      expect(loaded()).toEqual([]);
      fake.network.setOnline(true);
      await flushPromises();
      expect(loaded()).toEqual([PAGE]);

      // Once: a later drop and return find no error page waiting.
      fake.network.setOnline(false);
      fake.network.setOnline(true);
      await flushPromises();
      expect(loaded()).toEqual([PAGE]);
    },
  );

  test('a failure of the site itself gets the usual page and waits for nothing', async () => {
    const error = failure(-11, 'net::ERR_CERT_DATE_INVALID');
    expect(await failedLoad(PAGE, error)).toBe(buildErrorPage(loadErrorText(error)));
    expect(fake.log.names('network')).toEqual([]);
  });

  test('a connection that was there all along is not a connection coming back', async () => {
    await failedLoad(PAGE, failure(-8, 'net::ERR_TIMED_OUT'));
    fake.network.setOnline(true);
    await flushPromises();
    expect(loaded()).toEqual([]);
  });

  test('a person who left the error page keeps the page they went to', async () => {
    fake.network.setOnline(false);
    await failedLoad(PAGE, NO_CONNECTION);
    controller.navigate('https://landing.test/cached');
    fake.network.setOnline(true);
    await flushPromises();
    expect(loaded()).toEqual([]);
  });
});

describe('with reloadWhenOnline on after a start without a landing URL', () => {
  beforeEach(() => {
    fake.state.remoteActiveValues.set('reloadWhenOnline', 'true');
    startScreen('');
  });

  test('the connection coming back fetches the configuration and loads its landing URL, tagged', async () => {
    const page = await failedLoad('?sub2=U', failure(-12, 'net::ERR_INVALID_URL'));
    expect(page).toContain(RELOAD_NOTE);
    fake.state.remoteServerValues.set('url', 'https://landing.test/');
    fake.state.remoteServerValues.set('reloadWhenOnline', 'true');

    fake.network.setOnline(false);
    fake.network.setOnline(true);
    await flushPromises();

    expect(fake.log.names('remoteConfig.fetchAndActivate')).toHaveLength(1);
    expect(loaded()).toEqual(['https://landing.test/?sub2=U']);
  });

  test('a fetch that brings no landing URL waits for the next time the connection comes back', async () => {
    await failedLoad('?sub2=U', failure(-12, 'net::ERR_INVALID_URL'));
    fake.network.setOnline(false);
    fake.network.setOnline(true);
    await flushPromises();
    expect(loaded()).toEqual([]);

    fake.state.remoteServerValues.set('url', 'https://landing.test/');
    fake.network.setOnline(false);
    fake.network.setOnline(true);
    await flushPromises();
    expect(loaded()).toEqual(['https://landing.test/?sub2=U']);
  });
});
