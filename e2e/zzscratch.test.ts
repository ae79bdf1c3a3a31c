import { startFreshDevice, removeProfiles, waitForPageTitle } from './simulatorHarness';
import { WebViewSite } from './webViewSite';
it('scratch', async () => {
  const site = new WebViewSite();
  await site.start();
  const simulator = await startFreshDevice({ landingUrl: `${site.origin}/opened` });
  try {
    const frame = await waitForPageTitle(simulator, 'Opened');
    for (let i = 0; i < 12; i++) {
      await frame.goto(`${site.origin}/opened?before`);
      const mark = simulator.log.mark();
      const before = site.paths().length;
      await frame.evaluate((url) => location.assign(url), `${site.origin}/loop`);
      try { await waitForPageTitle(simulator, 'Website not available'); }
      catch {
        console.log('stalled', i, site.paths().length - before, JSON.stringify(simulator.log.entries.slice(mark).map((e) => [e.time.slice(17), e.kind, (e.data as any).name ?? (e.data as any).decision ?? (e.data as any).op ?? ''])));
        break;
      }
    }
  } finally {
    await simulator.stop();
    await site.stop();
    removeProfiles();
  }
}, 400000);
