// Native readiness: prebuilds a copy of the app and checks the generated Info.plist and
// AndroidManifest.xml (schemes, document type, permissions and their texts, fonts).
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import {
  checkAndroidManifest,
  checkDebugManifest,
  checkInfoPlist,
  missingFonts,
  prebuildWarnings,
} from './native/expectations.mjs';
import { prebuildCopy } from './native/prebuild.mjs';

const require = createRequire(import.meta.url);
const { XML } = require('expo/config-plugins');
const plist = createRequire(require.resolve('expo/config-plugins'))('@expo/plist').default;

const started = Date.now();
const build = prebuildCopy();
/**
 * Declared outside the `try` because the report below reads it after the copy is disposed of.
 */
let problems;
try {
  // Drops the last two parts of the path: `/tmp/x/ios/App/Info.plist` gives `/tmp/x/ios`, the
  // folder that holds the `.xcodeproj`.
  const iosDir = build.files.infoPlist.replace(/\/[^/]+\/Info\.plist$/, '');
  const project = readdirSync(iosDir).find((n) => n.endsWith('.xcodeproj'));
  const pbx = readFileSync(`${iosDir}/${project}/project.pbxproj`, 'utf8');
  const iosResources = [...pbx.matchAll(/\/\* (\S+\.ttf) in Resources \*\//g)].map((m) => m[1]);
  problems = [
    ...prebuildWarnings(build.output).map((w) => `prebuild warns: ${w}`),
    ...checkInfoPlist(plist.parse(readFileSync(build.files.infoPlist, 'utf8'))).map((p) => `Info.plist: ${p}`),
    ...missingFonts(iosResources).map((p) => `iOS resources: ${p}`),
    ...checkAndroidManifest(await XML.readXMLAsync({ path: build.files.mainManifest })).map(
      (p) => `AndroidManifest.xml: ${p}`,
    ),
    ...checkDebugManifest(await XML.readXMLAsync({ path: build.files.debugManifest })).map(
      (p) => `debug AndroidManifest.xml: ${p}`,
    ),
    ...missingFonts(readdirSync(build.files.androidFonts)).map((p) => `Android assets: ${p}`),
  ];
} finally {
  // Runs when a file cannot be read or parsed too. The exit below has to come after it, since
  // `process.exit` inside the `try` would skip this step.
  build.dispose();
}
const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (problems.length) {
  console.error(`Native projects are not ready (${seconds} s):\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Native projects ready: schemes, document type, permissions, texts and fonts as expected (${seconds} s)`);
