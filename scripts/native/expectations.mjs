// What the generated native projects must declare, and the checks that compare them with it.
// Every permission and usage text is listed: one that a module adds by itself is reported.

const FONTS = ['Muli.ttf', 'Muli-SemiBold.ttf', 'Muli-Bold.ttf'];

export const EXPECTED = {
  urlSchemes: ['plok', 'davovo', 'com.plokar.app'],
  documentType: { uti: 'com.plokar.davovo', extension: 'DAVOVO' },
  usageTexts: {
    NSCameraUsageDescription: 'PLOK AR uses the camera to capture objects and to scan PLOK QR codes.',
    NSPhotoLibraryUsageDescription: 'PLOK AR opens pictures from your photo library to lift objects out of them.',
    NSPhotoLibraryAddUsageDescription: 'PLOK AR saves your compositions to the DAVOVO album.',
    NSLocationWhenInUseUsageDescription: 'PLOK AR records where you took notes for an item.',
  },
  fonts: FONTS,
  /** Granted by the main manifest, with the highest SDK each is asked on (none: every SDK). */
  androidPermissions: {
    'android.permission.ACCESS_COARSE_LOCATION': null,
    'android.permission.ACCESS_FINE_LOCATION': null,
    'android.permission.CAMERA': null,
    'android.permission.INTERNET': null,
    'android.permission.READ_EXTERNAL_STORAGE': '32',
    'android.permission.READ_MEDIA_IMAGES': null,
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': null,
    'android.permission.WRITE_EXTERNAL_STORAGE': '32',
  },
  /** Removed from the merged manifest, whichever library asks for them. */
  androidRemoved: [
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.ACTIVITY_RECOGNITION',
    'android.permission.READ_MEDIA_AUDIO',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.RECORD_AUDIO',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
  ],
  /** The debug build's own manifest: the development menu draws over other apps. */
  androidDebugPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
};

const sameSet = (a, b) => a.length === b.length && [...a].sort().every((v, i) => v === [...b].sort()[i]);
const list = (a) => (a.length ? a.join(', ') : 'none');

/** Problems of a parsed Info.plist; empty when it is as expected. */
export function checkInfoPlist(plist, expected = EXPECTED) {
  const problems = [];
  const schemes = (plist.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  if (!sameSet(schemes, expected.urlSchemes)) problems.push(`URL schemes are ${list(schemes)}`);

  const usage = Object.keys(plist).filter((k) => /UsageDescription$/.test(k));
  for (const key of usage) {
    if (!(key in expected.usageTexts)) problems.push(`unexpected ${key}: "${plist[key]}"`);
    else if (plist[key] !== expected.usageTexts[key]) problems.push(`${key} reads "${plist[key]}"`);
  }
  for (const key of Object.keys(expected.usageTexts)) if (!usage.includes(key)) problems.push(`${key} is missing`);
  if (plist.UIBackgroundModes?.length) problems.push(`background modes ${list(plist.UIBackgroundModes)}`);

  const { uti, extension } = expected.documentType;
  const opens = (plist.CFBundleDocumentTypes ?? []).some((d) => (d.LSItemContentTypes ?? []).includes(uti));
  if (!opens) problems.push(`no document type opens ${uti}`);
  const declared = [...(plist.UTImportedTypeDeclarations ?? []), ...(plist.UTExportedTypeDeclarations ?? [])].find(
    (d) => d.UTTypeIdentifier === uti,
  );
  const extensions = declared?.UTTypeTagSpecification?.['public.filename-extension'] ?? [];
  if (!extensions.includes(extension)) problems.push(`${uti} is not declared with the extension ".${extension}"`);

  const fonts = plist.UIAppFonts ?? [];
  if (!sameSet(fonts, expected.fonts)) problems.push(`embedded fonts are ${list(fonts)}`);
  return problems;
}

function usesPermissions(manifest) {
  return (manifest.manifest?.['uses-permission'] ?? []).map((p) => p.$);
}

/** Problems of a parsed main AndroidManifest.xml (xml2js form); empty when it is as expected. */
export function checkAndroidManifest(manifest, expected = EXPECTED) {
  const problems = [];
  const entries = usesPermissions(manifest);
  const removed = entries.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
  const granted = entries.filter((p) => p['tools:node'] !== 'remove');

  for (const p of granted) {
    const name = p['android:name'];
    if (!(name in expected.androidPermissions)) problems.push(`unexpected permission ${name}`);
    else if ((p['android:maxSdkVersion'] ?? null) !== expected.androidPermissions[name])
      problems.push(`${name} is asked up to SDK ${p['android:maxSdkVersion'] ?? 'any'}`);
  }
  const grantedNames = granted.map((p) => p['android:name']);
  for (const name of Object.keys(expected.androidPermissions))
    if (!grantedNames.includes(name)) problems.push(`${name} is missing`);
  for (const name of expected.androidRemoved) if (!removed.includes(name)) problems.push(`${name} is not removed`);

  const activity = (manifest.manifest?.application?.[0]?.activity ?? []).find(
    (a) => a.$['android:name'] === '.MainActivity',
  );
  const filters = (activity?.['intent-filter'] ?? []).filter((f) =>
    (f.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
  );
  const data = (f) => (f.data ?? []).map((d) => d.$);
  const browsable = (f) => (f.category ?? []).some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE');
  for (const scheme of expected.urlSchemes.slice(0, 2)) {
    if (!filters.some((f) => browsable(f) && data(f).some((d) => d['android:scheme'] === scheme)))
      problems.push(`no browsable filter for "${scheme}:" links`);
  }
  const pattern = `.*\\.${expected.documentType.extension}`;
  if (!filters.some((f) => data(f).some((d) => d['android:pathPattern'] === pattern)))
    problems.push(`no filter opens ".${expected.documentType.extension}" files`);
  return problems;
}

/** Problems of the debug build's manifest, which may only add what the development tools need. */
export function checkDebugManifest(manifest, expected = EXPECTED) {
  const names = usesPermissions(manifest).map((p) => p['android:name']);
  return names.filter((n) => !expected.androidDebugPermissions.includes(n)).map((n) => `debug build asks for ${n}`);
}

/** Files of the embedded fonts missing from a list of file names. */
export function missingFonts(names, expected = EXPECTED) {
  return expected.fonts.filter((f) => !names.includes(f)).map((f) => `font ${f} is not embedded`);
}

/** Lines of the prebuild's output that are warnings. */
export function prebuildWarnings(output) {
  return output
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => /^(»|⚠|warn|WARN)/.test(l) || /instead of recommended/.test(l));
}
