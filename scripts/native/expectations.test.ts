/*
 * Tests the checks on objects built in memory in the shape of the parsed files, so no generated
 * native project is needed. A sound plist or manifest must give no problems; each further case
 * takes a fresh one, spoils one thing and looks for the message that names it. The builders draw
 * partly on EXPECTED itself, so those cases test the comparing and not whether the expected values
 * are right.
 */
import {
  EXPECTED,
  checkAndroidManifest,
  checkDebugManifest,
  checkInfoPlist,
  prebuildWarnings,
} from './expectations.mjs';

type Plist = Record<string, any>;

/**
 * The usage texts follow EXPECTED, while schemes, document type and fonts are written out and must
 * be changed here when the expectations change. The spread copies the texts into a new object, so
 * a case can alter or delete them without touching EXPECTED.
 */
const soundPlist = (): Plist => ({
  CFBundleURLTypes: [{ CFBundleURLSchemes: ['plok', 'davovo', 'com.plokar.app'] }],
  CFBundleDocumentTypes: [{ LSItemContentTypes: ['com.plokar.davovo'] }],
  UTImportedTypeDeclarations: [
    {
      UTTypeIdentifier: 'com.plokar.davovo',
      UTTypeTagSpecification: { 'public.filename-extension': ['DAVOVO', 'davovo'] },
    },
  ],
  UIAppFonts: ['Muli.ttf', 'Muli-SemiBold.ttf', 'Muli-Bold.ttf'],
  ...EXPECTED.usageTexts,
});

/**
 * Follows the xml2js form, in which an element's attributes sit under `$`.
 */
const perm = (name: string, extra: Record<string, string> = {}) => ({ $: { 'android:name': name, ...extra } });
/**
 * Child elements are arrays in this form, even single ones. A filter that is not browsable still
 * has the VIEW action, so the check finds it and turns it down for its category alone.
 */
const filter = (data: Record<string, string>[], browsable = true) => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  category: browsable ? [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] : [],
  data: data.map(($) => ({ $ })),
});

/**
 * A permission with a null limit gets no maxSdkVersion attribute, which the check reads as null
 * again; one with '32' carries it. The order of the filters matters to the cases below: they
 * replace the first, for links, and pop the last, for files.
 */
const soundManifest = () => ({
  manifest: {
    'uses-permission': [
      ...Object.entries(EXPECTED.androidPermissions).map(([name, max]) =>
        perm(name, max ? { 'android:maxSdkVersion': max } : {}),
      ),
      ...EXPECTED.androidRemoved.map((name) => perm(name, { 'tools:node': 'remove' })),
    ],
    application: [
      {
        activity: [
          {
            $: { 'android:name': '.MainActivity' },
            'intent-filter': [
              filter([{ 'android:scheme': 'plok' }, { 'android:scheme': 'davovo' }]),
              filter([{ 'android:scheme': 'content', 'android:pathPattern': '.*\\.DAVOVO' }]),
            ],
          },
        ],
      },
    ],
  },
});

describe('Info.plist check', () => {
  it('passes the expected file', () => {
    expect(checkInfoPlist(soundPlist())).toEqual([]);
  });

  it.each<[string, (p: Plist) => void, string]>([
    [
      'a module default text',
      (p) => (p.NSMicrophoneUsageDescription = 'Allow $(PRODUCT_NAME) to access your microphone'),
      'unexpected NSMicrophoneUsageDescription',
    ],
    ['location at all times', (p) => (p.NSLocationAlwaysUsageDescription = 'x'), 'unexpected NSLocationAlways'],
    ['a changed text', (p) => (p.NSCameraUsageDescription = 'camera'), 'NSCameraUsageDescription reads "camera"'],
    [
      'a missing text',
      (p) => delete p.NSPhotoLibraryAddUsageDescription,
      'NSPhotoLibraryAddUsageDescription is missing',
    ],
    ['a missing scheme', (p) => (p.CFBundleURLTypes = [{ CFBundleURLSchemes: ['plok'] }]), 'URL schemes are plok'],
    ['no document type', (p) => (p.CFBundleDocumentTypes = []), 'no document type opens'],
    ['no file extension', (p) => (p.UTImportedTypeDeclarations = []), 'extension ".DAVOVO"'],
    ['a missing font', (p) => (p.UIAppFonts = ['Muli.ttf']), 'embedded fonts are Muli.ttf'],
    ['background location', (p) => (p.UIBackgroundModes = ['location']), 'background modes location'],
  ])('reports %s', (_name, mutate, message) => {
    const p = soundPlist();
    mutate(p);
    const problems = checkInfoPlist(p);
    // One change must give exactly one problem. Emptying the type declarations, for instance,
    // reports the extension but not the document type, which is looked up separately.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });
});

describe('AndroidManifest.xml check', () => {
  it('passes the expected file', () => {
    expect(checkAndroidManifest(soundManifest())).toEqual([]);
  });

  type Manifest = ReturnType<typeof soundManifest>;
  // Returns the manifest's own array, so a push or a delete through it changes the manifest under
  // test.
  const perms = (m: Manifest) => m.manifest['uses-permission'];
  // The added RECORD_AUDIO entry has no `tools:node`, so it counts as granted although the entry
  // that removes it is still there. Deleting WRITE_EXTERNAL_STORAGE's limit makes the check
  // compare null with '32' and report "any".
  it.each<[string, (m: Manifest) => void, string]>([
    [
      'a permission a module adds',
      (m) => perms(m).push(perm('android.permission.RECORD_AUDIO')),
      'unexpected permission android.permission.RECORD_AUDIO',
    ],
    [
      'a removal that is missing',
      (m) =>
        (m.manifest['uses-permission'] = perms(m).filter((p) => p.$['android:name'] !== 'android.permission.VIBRATE')),
      'android.permission.VIBRATE is not removed',
    ],
    [
      'storage asked on every SDK',
      (m) =>
        delete perms(m).find((p) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE')!.$[
          'android:maxSdkVersion' as never
        ],
      'WRITE_EXTERNAL_STORAGE is asked up to SDK any',
    ],
    [
      'a link scheme not browsable',
      (m) =>
        (m.manifest.application[0].activity[0]['intent-filter'][0] = filter(
          [{ 'android:scheme': 'plok' }, { 'android:scheme': 'davovo' }],
          false,
        )),
      'no browsable filter for "plok:"',
    ],
    [
      'no file filter',
      (m) => m.manifest.application[0].activity[0]['intent-filter'].pop(),
      'no filter opens ".DAVOVO" files',
    ],
  ])('reports %s', (_name, mutate, message) => {
    const m = soundManifest();
    mutate(m);
    // The messages are joined because one change may cause several: the filter that is not
    // browsable is reported for "plok" and for "davovo".
    expect(checkAndroidManifest(m).join('\n')).toContain(message);
  });

  it('lets the debug build draw over other apps and nothing more', () => {
    // The debug check reads nothing but the permissions, so this manifest needs no application.
    const debug = (names: string[]) => ({ manifest: { 'uses-permission': names.map((n) => perm(n)) } });
    expect(checkDebugManifest(debug(['android.permission.SYSTEM_ALERT_WINDOW']))).toEqual([]);
    expect(checkDebugManifest(debug(['android.permission.RECORD_AUDIO']))).toEqual([
      'debug build asks for android.permission.RECORD_AUDIO',
    ]);
  });
});

describe('prebuild warnings', () => {
  it('finds the lines that warn', () => {
    const output = [
      '✔ Finished prebuild',
      '» ios: ios.backgroundColor: Install expo-system-ui to enable this feature',
      '› Using expo@56.0.23 instead of recommended expo@~57.0.7.',
      '- Running prebuild',
    ].join('\n');
    // The first line is found by its leading mark, the second by the words "instead of
    // recommended", as its mark is a different character. The exact comparison also shows that the
    // two progress lines are dropped and the order is kept.
    expect(prebuildWarnings(output)).toEqual([
      '» ios: ios.backgroundColor: Install expo-system-ui to enable this feature',
      '› Using expo@56.0.23 instead of recommended expo@~57.0.7.',
    ]);
  });
});
