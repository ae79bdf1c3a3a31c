/**
 * @jest-environment node
 */
import http from 'node:http';
import { LandingServer } from './landingServer';

const box = (y: number) => ({ x: 16, y, width: 380, height: 48 });

describe('where a drawn page says its elements are', () => {
  const landing = new LandingServer();
  beforeAll(() => landing.start());
  afterAll(() => landing.stop());

  // As a page's beacon: a POST whose answer comes once the mark is taken.
  const mark = (body: object) =>
    new Promise<void>((resolve, reject) => {
      const request = http.request(`${landing.origin}/mark`, { method: 'POST' }, (response) => {
        response.resume();
        response.on('end', resolve);
      });
      request.on('error', reject);
      request.end(JSON.stringify(body));
    });

  test('takes the newest drawing of that page since the given moment', async () => {
    await mark({ event: 'painted', path: '/', at: 1_000, boxes: { next: box(10) } });
    await mark({ event: 'painted', path: '/', at: 2_000, boxes: { next: box(20) } });
    await mark({ event: 'painted', path: '/next', at: 3_000, boxes: { next: box(30) } });
    await mark({ event: 'pageshow', path: '/', at: 4_000 });
    expect(await landing.shownBox('/', 'next', 1_500)).toEqual(box(20));
    await expect(landing.shownBox('/', 'framed', 1_500)).rejects.toThrow('No #framed on /');
  });

  test('waits for a drawing that has not come yet', async () => {
    const shown = landing.shownBox('/later', 'next', 5_000);
    await mark({ event: 'painted', path: '/later', at: 4_999, boxes: { next: box(40) } });
    await mark({ event: 'painted', path: '/later', at: 5_001, boxes: { next: box(50) } });
    expect(await shown).toEqual(box(50));
  });
});
