import { PAGE_PERMISSION_PROPS } from './webViewSettings';

const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const MICROPHONE = 'android.webkit.resource.AUDIO_CAPTURE';
const PROTECTED_MEDIA = 'android.webkit.resource.PROTECTED_MEDIA_ID';
const MIDI = 'android.webkit.resource.MIDI_SYSEX';

interface Phone {
  /** OS permissions in the merged manifest. */
  declared: readonly string[];
  /** Declared permissions the app holds already. */
  granted: readonly string[];
  /** What the person answers in the OS prompt, for each permission it asks for. */
  answers?: Readonly<Record<string, boolean>>;
}

/**
 * What react-native-webview 13.16.1 grants for a page's request (RNCWebChromeClient.java,
 * onPermissionRequest and webviewPermissionsListener): the microphone maps to RECORD_AUDIO and
 * the camera to CAMERA, each granted when held and otherwise asked of the OS; the protected media
 * identifier is granted at once with `allowsProtectedMedia`, and otherwise asked of the OS as if
 * it were a permission; MIDI is never granted. The grant lists only what was granted, however
 * little. The OS refuses a permission the manifest does not declare without a prompt.
 */
function libraryGrant(
  resources: readonly string[],
  props: { allowsProtectedMedia?: boolean },
  phone: Phone,
): { granted: string[]; prompted: string[] } {
  const granted: string[] = [];
  const asked: [permission: string, resource: string][] = [];
  for (const resource of resources) {
    let permission: string | undefined;
    if (resource === MICROPHONE) permission = 'android.permission.RECORD_AUDIO';
    else if (resource === CAMERA) permission = 'android.permission.CAMERA';
    else if (resource === PROTECTED_MEDIA) {
      if (props.allowsProtectedMedia === true) granted.push(resource);
      else permission = PROTECTED_MEDIA;
    }
    if (permission === undefined) continue;
    if (phone.granted.includes(permission)) granted.push(resource);
    else asked.push([permission, resource]);
  }
  const prompted = asked
    .map(([permission]) => permission)
    .filter((permission) => phone.declared.includes(permission));
  for (const [permission, resource] of asked) {
    if (prompted.includes(permission) && phone.answers?.[permission] === true) {
      granted.push(resource);
    }
  }
  return { granted, prompted };
}

const DEFAULT_BUILD = ['android.permission.CAMERA'];
const WITH_MICROPHONE = [...DEFAULT_BUILD, 'android.permission.RECORD_AUDIO'];

// What the app asks for (grant every resource at once, the camera after its flow) against what
// the phone gives with the props the app passes; the gaps are the ones docs/android.md lists.
test.each<[string, string[], Phone, string[], string[]]>([
  [
    'DRM video is granted at once',
    [PROTECTED_MEDIA],
    { declared: DEFAULT_BUILD, granted: [] },
    [PROTECTED_MEDIA],
    [],
  ],
  [
    'a held camera is granted with the protected media',
    [CAMERA, PROTECTED_MEDIA],
    { declared: DEFAULT_BUILD, granted: DEFAULT_BUILD },
    [CAMERA, PROTECTED_MEDIA],
    [],
  ],
  [
    'the camera is asked of the OS, then granted',
    [CAMERA],
    { declared: DEFAULT_BUILD, granted: [], answers: { 'android.permission.CAMERA': true } },
    [CAMERA],
    ['android.permission.CAMERA'],
  ],
  [
    'gap: the microphone is refused without RECORD_AUDIO, which the default build leaves out',
    [MICROPHONE],
    { declared: DEFAULT_BUILD, granted: [] },
    [],
    [],
  ],
  [
    'with PAGE_MICROPHONE=true the microphone is asked of the OS',
    [MICROPHONE],
    {
      declared: WITH_MICROPHONE,
      granted: [],
      answers: { 'android.permission.RECORD_AUDIO': true },
    },
    [MICROPHONE],
    ['android.permission.RECORD_AUDIO'],
  ],
  [
    'gap: camera and microphone together grant the camera alone',
    [CAMERA, MICROPHONE],
    { declared: DEFAULT_BUILD, granted: DEFAULT_BUILD },
    [CAMERA],
    [],
  ],
  ['gap: MIDI is never granted', [MIDI], { declared: DEFAULT_BUILD, granted: [] }, [], []],
])('%s', (_, resources, phone, granted, prompted) => {
  expect(libraryGrant(resources, PAGE_PERMISSION_PROPS, phone)).toEqual({ granted, prompted });
});
