import type { Simulator } from '../simulator/startSimulator';
import { removeDevicesAndTemplates, startOnLanding } from './optInHarness';
import { recordedErrors } from './pushHarness';
import { dataOf, entriesOf, settle, tap, waitForPageTitle } from './simulatorHarness';

let simulator: Simulator;

afterEach(() => simulator.stop());
afterAll(removeDevicesAndTemplates);

async function startWith(values: Record<string, string>): Promise<void> {
  ({ simulator } = await startOnLanding(values));
}

const handOffs = (since: number) =>
  dataOf<{ url: string; launched: boolean }>(entriesOf(simulator, 'hand-off', since)).map(
    ({ url, launched }) => ({ url, launched }),
  );

describe('with storeLinks on', () => {
  beforeEach(() => startWith({ storeLinks: 'true' }));

  test.each([
    ['#link-market', 'market://details?id=com.example.shop'],
    ['#link-intent-fallback', 'demoshop://open/7'],
  ])('%s goes to the app it names and the page stays', async (link, url) => {
    const since = simulator.log.mark();
    await tap(simulator, link);
    await simulator.log.waitForKind('hand-off', (data) => data.url === url, since);
    await settle(500);
    expect(handOffs(since)).toEqual([{ url, launched: true }]);
    expect(recordedErrors(simulator, since)).toEqual([]);
    await waitForPageTitle(simulator, 'Demo landing');
  });

  test('an intent: address no app takes loads its fallback page', async () => {
    simulator.settings.failingLaunchSchemes = ['demoshop'];
    const since = simulator.log.mark();
    await tap(simulator, '#link-intent-fallback');
    await waitForPageTitle(simulator, 'Page 5');
    expect(handOffs(since)).toEqual([{ url: 'demoshop://open/7', launched: false }]);
    expect(recordedErrors(simulator, since)).toEqual([]);
  });
});

test('with storeLinks off, a market: address goes into the browser and fails there', async () => {
  await startWith({});
  const since = simulator.log.mark();
  await tap(simulator, '#link-market');
  await waitForPageTitle(simulator, 'Website not available');
  expect(handOffs(since)).toEqual([]);
  expect(recordedErrors(simulator, since)).toEqual([expect.stringContaining('OnLoadError')]);
});
