/*
 * Checks the path of a web permission request: the frame's address chain gives an origin, the
 * requested resources are filtered and translated to DevTools' names, and `PermissionGrants` sets
 * and withdraws them. The grants run against a recorder in place of DevTools, so the tests can
 * compare the exact order of settings sent. Much of this concerns counting, since requests of one
 * origin can share a permission.
 */
import { PermissionGrants, devToolsNames, mediaResources, requestOrigin } from './pagePermissions';

const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';

describe('requestOrigin', () => {
  // Chains run from the frame outwards. Blank and srcdoc addresses are passed over in favour of
  // the parent, but a data: address ends the search with null even though its parent has an
  // origin. A blob: address yields the origin written inside it.
  it.each([
    ['a page', ['http://localhost:8080/camera?x=1#y'], 'http://localhost:8080/'],
    [
      'a frame of another site',
      ['https://cam.example/in', 'http://localhost/'],
      'https://cam.example/',
    ],
    ['an empty frame', ['about:blank', 'http://localhost:9/a'], 'http://localhost:9/'],
    ['a srcdoc frame', ['about:srcdoc', 'about:blank', 'http://a.test/'], 'http://a.test/'],
    ['a blob document', ['blob:http://a.test/5e1c', 'http://a.test/'], 'http://a.test/'],
    ['a data document', ['data:text/html,<p>x', 'http://a.test/'], null],
    ['nothing committed yet', ['about:blank'], null],
    ['an unreadable address', ['not a url'], null],
  ])('of %s', (_name, chain, origin) => {
    expect(requestOrigin(chain)).toBe(origin);
  });
});

describe('mediaResources', () => {
  // Duplicates collapse to one, unknown names and non-strings are dropped, and a value that is no
  // array gives an empty list.
  it.each([
    [
      [VIDEO, AUDIO],
      [VIDEO, AUDIO],
    ],
    [[VIDEO, VIDEO], [VIDEO]],
    [[VIDEO, 'geolocation', 7], [VIDEO]],
    ['camera', []],
    [undefined, []],
  ])('takes %j as %j', (given, taken) => {
    expect(mediaResources(given)).toEqual(taken);
  });
});

describe('PermissionGrants', () => {
  /** DevTools' Browser.setPermission, recorded; it fails on demand. */
  function devtools(failing = false) {
    const sent: string[] = [];
    const lines: { kind: string; data: unknown }[] = [];
    const grants = new PermissionGrants(
      async (origin, name, setting) => {
        // Recorded before the possible throw, so a refused attempt is listed too.
        sent.push(`${origin} ${name} ${setting}`);
        // Only granting fails, which lets the withdrawal that follows a refusal go through and be
        // seen.
        if (failing && setting === 'granted') throw new Error('Protocol error');
      },
      (kind, data) => lines.push({ kind, data }),
    );
    return { grants, sent, lines };
  }

  it('grants a request its resources and takes them back when it ends', async () => {
    const { grants, sent } = devtools();
    const id = await grants.grant('http://a.test/', devToolsNames([VIDEO, AUDIO]));
    expect(sent).toEqual(['http://a.test camera granted', 'http://a.test microphone granted']);
    await grants.release(id!);
    // The first release removed the id from the open grants, so this second one returns without
    // sending anything.
    await grants.release(id!);
    expect(sent.slice(2)).toEqual([
      'http://a.test camera denied',
      'http://a.test microphone denied',
    ]);
  });

  it('keeps a permission while another request of the origin still holds it', async () => {
    const { grants, sent } = devtools();
    const first = await grants.grant('http://a.test/', devToolsNames([VIDEO]));
    // The camera's count for this origin goes from 1 to 2, so only the microphone is sent to
    // DevTools.
    const second = await grants.grant('http://a.test/', devToolsNames([VIDEO, AUDIO]));
    const other = await grants.grant('http://b.test/', devToolsNames([VIDEO]));
    await grants.release(first!);
    // The count fell from 2 to 1, so the second request still holds the camera.
    expect(sent).not.toContain('http://a.test camera denied');
    await grants.release(second!);
    expect(sent.slice(-2)).toEqual([
      'http://a.test camera denied',
      'http://a.test microphone denied',
    ]);
    // Both grants of the first origin are already closed, which leaves the other origin's camera
    // as the one thing to withdraw.
    await grants.releaseAll();
    expect(sent.at(-1)).toBe('http://b.test camera denied');
    expect(other).not.toBe(first);
  });

  it('gives no grant for nothing it knows, nor when DevTools refuses', async () => {
    expect(await devtools().grants.grant('http://a.test/', devToolsNames(['midi']))).toBeNull();
    const { grants, sent, lines } = devtools(true);
    expect(await grants.grant('http://a.test/', devToolsNames([VIDEO]))).toBeNull();
    // The count is raised before DevTools is asked, so the failed grant is undone through the
    // ordinary release, which sends the denial.
    expect(sent).toEqual(['http://a.test camera granted', 'http://a.test camera denied']);
    expect(lines).toEqual([
      {
        kind: 'simulator-ignored',
        data: { doing: 'granting camera to http://a.test', error: 'Protocol error' },
      },
    ]);
  });
});
