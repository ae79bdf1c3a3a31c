import {
  flushPromises,
  installFakePlatform,
  openRegisteredStore,
  type FakePlatform,
} from '../../test/fakePlatform';
import type * as WebScreenStateModule from './WebScreenState';

let fake: FakePlatform;
let WebScreenState: typeof WebScreenStateModule.WebScreenState;
function loadModules(): void {
  ({ WebScreenState } = jest.requireActual<typeof WebScreenStateModule>('./WebScreenState'));
}

beforeEach(async () => {
  fake = installFakePlatform(loadModules);
  fake.state.disk.set('userId', { type: 'text', value: 'U' });
  await openRegisteredStore();
});

describe('WebScreenState', () => {
  it('starts with every field at its initial value', () => {
    const state = new WebScreenState();
    expect(state.getSnapshot()).toEqual({
      landingUrl: undefined,
      isLoading: true,
      lastPageUrl: undefined,
      browserController: undefined,
      addressText: '',
    });
    expect(Object.keys(state.browserSettings)).toHaveLength(135);
    expect(state.browserIdentity).not.toBe(new WebScreenState().browserIdentity);
  });

  it('tags the landing URL and then reports the event, without waiting, only once', async () => {
    fake.switches.hang('analytics.reportEvent').hang('analytics.sendEventsBuffer');
    const state = new WebScreenState();
    state.start('https://landing.test/?a=%C3');
    state.start('https://other.test/');
    expect(state.landingUrl).toBe('https://landing.test/?a=%C3');
    expect(fake.log.names().slice(1)).toEqual([
      'crashReporter.recordError',
      'analytics.reportEvent',
      'analytics.sendEventsBuffer',
    ]);
    await flushPromises();
    expect(fake.log.argsOf('analytics.reportEvent')).toEqual([['select_item']]);
  });

  it('notifies subscribers on a relayout only, with a new snapshot', () => {
    const state = new WebScreenState();
    const seen: boolean[] = [];
    const unsubscribe = state.subscribe(() => seen.push(state.getSnapshot().isLoading));
    const before = state.getSnapshot();
    state.set({ addressText: 'x' });
    expect(seen).toEqual([]);
    state.relayout({ isLoading: false });
    expect(seen).toEqual([false]);
    expect(state.getSnapshot()).not.toBe(before);
    unsubscribe();
    state.relayout({ isLoading: true });
    expect(seen).toEqual([false]);
  });
});
