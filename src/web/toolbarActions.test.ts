import {
  FakeBrowserController,
  flushPromises,
  installFakePlatform,
  openRegisteredStore,
  type FakePlatform,
} from '../../test/fakePlatform';
import type * as BrowserAddressModule from './BrowserAddress';
import type * as ToolbarActionsModule from './toolbarActions';
import type * as WebScreenStateModule from './WebScreenState';

let fake: FakePlatform;
let BrowserAddress: typeof BrowserAddressModule.BrowserAddress;
let handleSystemBack: typeof ToolbarActionsModule.handleSystemBack;
let pressBack: typeof ToolbarActionsModule.pressBack;
let pressForward: typeof ToolbarActionsModule.pressForward;
let pressReload: typeof ToolbarActionsModule.pressReload;
let WebScreenState: typeof WebScreenStateModule.WebScreenState;
function loadModules(): void {
  ({ BrowserAddress } = jest.requireActual<typeof BrowserAddressModule>('./BrowserAddress'));
  ({ handleSystemBack, pressBack, pressForward, pressReload } =
    jest.requireActual<typeof ToolbarActionsModule>('./toolbarActions'));
  ({ WebScreenState } = jest.requireActual<typeof WebScreenStateModule>('./WebScreenState'));
}

let state: WebScreenStateModule.WebScreenState;

beforeEach(async () => {
  fake = installFakePlatform(loadModules);
  await openRegisteredStore();
  state = new WebScreenState();
  state.start('https://landing.test/');
  fake.log.clear();
});

function browserAt(...history: string[]): FakeBrowserController {
  const controller = new FakeBrowserController(fake);
  history.forEach((url) => controller.navigate(url));
  state.set({ browserController: controller });
  return controller;
}

const browserCalls = () => fake.log.names('browser.');

describe('before the browser hands over its controller', () => {
  it('every button and the back action do nothing', async () => {
    pressBack(state);
    pressForward(state);
    await pressReload(state);
    await handleSystemBack(state);
    expect(fake.log.entries).toEqual([]);
  });
});

describe('back and forward buttons', () => {
  it('go without asking first, and change nothing at the ends of the history', async () => {
    const controller = browserAt('https://x.test/1');
    pressBack(state);
    pressForward(state);
    await flushPromises();
    expect(browserCalls()).toEqual(['browser.goBack', 'browser.goForward']);
    expect(controller.current()).toBe('https://x.test/1');
  });
});

describe('reload button', () => {
  it.each([
    ['a normal page', 'https://x.test/2', 'https://x.test/1', 'browser.reload'],
    ['the empty page with a last page', 'about:blank', 'https://x.test/1', 'browser.loadUrl'],
    [
      'the error page as data with a last page',
      'data:text/html;charset=utf-8;base64,PGgxPg==',
      'https://x.test/1',
      'browser.loadUrl',
    ],
    ['the error page before any real page', 'about:blank', undefined, 'browser.reload'],
  ])('on %s calls %s', async (_case, current, lastPage, call) => {
    browserAt(current);
    state.set({ lastPageUrl: lastPage === undefined ? undefined : new BrowserAddress(lastPage) });
    await pressReload(state);
    expect(browserCalls()).toEqual(['browser.getUrl', call]);
    if (call === 'browser.loadUrl') expect(fake.log.argsOf(call)).toEqual([[lastPage]]);
  });

  it.each([
    ['no address', () => fake.switches.answer('browser.getUrl', null)],
    ['a failed question', () => fake.switches.fail('browser.getUrl')],
  ])('reloads when the current address is unknown (%s)', async (_case, arrange) => {
    browserAt('about:blank');
    state.set({ lastPageUrl: new BrowserAddress('https://x.test/1') });
    arrange();
    await pressReload(state);
    expect(browserCalls()).toEqual(['browser.getUrl', 'browser.reload']);
  });
});

describe('system back action', () => {
  it('goes one page back each time until the first page, then does nothing', async () => {
    const controller = browserAt('https://x.test/1', 'https://x.test/2', 'https://x.test/3');
    for (let i = 0; i < 3; i += 1) await handleSystemBack(state);
    await flushPromises();
    expect(controller.current()).toBe('https://x.test/1');
    expect(browserCalls()).toEqual([
      'browser.canGoBack',
      'browser.goBack',
      'browser.canGoBack',
      'browser.goBack',
      'browser.canGoBack',
    ]);
  });

  it.each([
    ['no answer', () => fake.switches.answer('browser.canGoBack', null)],
    ['a failed question', () => fake.switches.fail('browser.canGoBack')],
  ])('counts %s as no way back', async (_case, arrange) => {
    browserAt('https://x.test/1', 'https://x.test/2');
    arrange();
    await handleSystemBack(state);
    expect(browserCalls()).toEqual(['browser.canGoBack']);
  });
});
