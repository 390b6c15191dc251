// The app's own settings on the native projects that `npx cap add` makes: version, permissions, links that
// open an order, push, and the permission texts in every language. Run after `cap add` and again after a
// change of the version or the shop's address (`npx cap sync` runs it too); a second run changes nothing.
//   node scripts/native-setup.mjs [project folder]
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The custom scheme: `pelmora-admin://orders/<id>`. */
export const LINK_SCHEME = 'pelmora-admin';
/** The path under the shop's domain that an App Link / universal link opens: `https://<shop>/pelmora-admin/orders/<id>`. */
export const LINK_PATH = '/pelmora-admin/orders/';

/** What the app asks of Android: the shop, the camera, the pictures (storage only where media permissions do not exist), notices. */
export const ANDROID_PERMISSIONS = [
  ['android.permission.INTERNET'],
  ['android.permission.CAMERA'],
  ['android.permission.READ_MEDIA_IMAGES'],
  ['android.permission.READ_EXTERNAL_STORAGE', 32],
  ['android.permission.POST_NOTIFICATIONS'],
];

/** The version of package.json as Android's versionCode and iOS's build number (1.2.3 → 10203). */
export function buildNumber(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) throw new Error(`version ${version} is not major.minor.patch with minor and patch below 100`);
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

/** The host of the shop's address in the production settings: the domain whose links open the app. */
export function shopDomain(environmentText) {
  const m = /apiBase:\s*https\('https:\/\/([^/'"]+)\//.exec(environmentText);
  if (!m) throw new Error('apiBase of src/environments/environment.prod.ts is not an https address');
  return m[1];
}

const xmlText = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function replaceBetween(text, start, end, inner, where) {
  const a = text.indexOf(start);
  const b = text.indexOf(end, a + start.length);
  if (a < 0 || b < 0) throw new Error(`${where}: did not find ${start}`);
  return text.slice(0, a + start.length) + inner + text.slice(b);
}

export function androidManifest(text, { domain }) {
  const filters = [
    '            <!-- Links that open an order -->',
    '            <intent-filter>',
    '                <action android:name="android.intent.action.VIEW" />',
    '                <category android:name="android.intent.category.DEFAULT" />',
    '                <category android:name="android.intent.category.BROWSABLE" />',
    `                <data android:scheme="${LINK_SCHEME}" android:host="orders" />`,
    '            </intent-filter>',
    '            <intent-filter android:autoVerify="true">',
    '                <action android:name="android.intent.action.VIEW" />',
    '                <category android:name="android.intent.category.DEFAULT" />',
    '                <category android:name="android.intent.category.BROWSABLE" />',
    `                <data android:scheme="https" android:host="${xmlText(domain)}" android:pathPrefix="${LINK_PATH}" />`,
    '            </intent-filter>',
    '            <!-- End of links -->',
    '',
  ].join('\n');
  let out = text
    .replace(/[ \t]*<!-- Links that open an order -->[\s\S]*?<!-- End of links -->\n/, '')
    .replace(/(<category android:name="android\.intent\.category\.LAUNCHER" \/>\n\s*<\/intent-filter>\n)/, `$1${filters}`);
  if (!out.includes(`android:scheme="${LINK_SCHEME}"`)) throw new Error('AndroidManifest.xml: no launcher intent filter to follow');
  const permissions = ANDROID_PERMISSIONS.map(([name, max]) =>
    max ? `    <uses-permission android:name="${name}" android:maxSdkVersion="${max}" />` : `    <uses-permission android:name="${name}" />`,
  ).join('\n');
  out = replaceBetween(out, '<!-- Permissions -->\n', '</manifest>', `\n${permissions}\n`, 'AndroidManifest.xml');
  return out;
}

export function androidGradle(text, { version }) {
  return text
    .replace(/versionCode \d+/, `versionCode ${buildNumber(version)}`)
    .replace(/versionName "[^"]*"/, `versionName "${version}"`);
}

function plistEntry(key, valueXml) {
  return `\t<key>${key}</key>\n${valueXml}\n`;
}

/** Info.plist: the usage texts (English; the others in InfoPlist.strings), the scheme, push in the background, the languages. */
export function infoPlist(text, { texts, languages }) {
  const managed = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'CFBundleURLTypes', 'UIBackgroundModes', 'CFBundleLocalizations'];
  let out = text;
  for (const key of managed) {
    out = out.replace(new RegExp(`\\t<key>${key}</key>\\n\\t(<string>[^<]*</string>|<array>[\\s\\S]*?\\n\\t</array>)\\n`), '');
  }
  const entries = [
    plistEntry('CFBundleLocalizations', `\t<array>\n${languages.map((l) => `\t\t<string>${l}</string>`).join('\n')}\n\t</array>`),
    plistEntry(
      'CFBundleURLTypes',
      [
        '\t<array>',
        '\t\t<dict>',
        '\t\t\t<key>CFBundleURLName</key>',
        '\t\t\t<string>$(PRODUCT_BUNDLE_IDENTIFIER)</string>',
        '\t\t\t<key>CFBundleURLSchemes</key>',
        '\t\t\t<array>',
        `\t\t\t\t<string>${LINK_SCHEME}</string>`,
        '\t\t\t</array>',
        '\t\t</dict>',
        '\t</array>',
      ].join('\n'),
    ),
    plistEntry('NSCameraUsageDescription', `\t<string>${xmlText(texts.NSCameraUsageDescription)}</string>`),
    plistEntry('NSPhotoLibraryUsageDescription', `\t<string>${xmlText(texts.NSPhotoLibraryUsageDescription)}</string>`),
    plistEntry('UIBackgroundModes', '\t<array>\n\t\t<string>remote-notification</string>\n\t</array>'),
  ].join('');
  return out.replace(/<\/dict>\n<\/plist>\s*$/, `${entries}</dict>\n</plist>\n`);
}

const stringsText = (s) => s.replace(/\\/g, '\\\\').replace(/"/g, '\\"');

export function infoPlistStrings(texts) {
  return Object.entries(texts)
    .map(([key, value]) => `"${key}" = "${stringsText(value)}";\n`)
    .join('');
}

/** Push (development; Xcode's archive for the store sets production) and the shop's domain for universal links. */
export function entitlements({ domain }) {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '\t<key>aps-environment</key>',
    '\t<string>development</string>',
    '\t<key>com.apple.developer.associated-domains</key>',
    '\t<array>',
    `\t\t<string>applinks:${xmlText(domain)}</string>`,
    '\t</array>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

/** A stable object id of the Xcode project for one of our entries, so that a second run finds its own. */
const objectId = (name) => createHash('sha1').update(`pelmora:${name}`).digest('hex').slice(0, 24).toUpperCase();

function addLines(text, sectionEnd, lines) {
  const fresh = lines.filter((l) => !text.includes(l.trim()));
  if (fresh.length === 0) return text;
  const at = text.indexOf(sectionEnd);
  if (at < 0) throw new Error(`project.pbxproj: no ${sectionEnd}`);
  return text.slice(0, at) + fresh.join('\n') + '\n' + text.slice(at);
}

function addToList(text, owner, listName, entry) {
  const start = text.indexOf(owner);
  if (start < 0) throw new Error(`project.pbxproj: no ${owner}`);
  const open = text.indexOf(`${listName} = (\n`, start);
  const close = text.indexOf(');', open);
  if (text.slice(open, close).includes(entry.trim())) return text;
  const lineStart = text.lastIndexOf('\n', close) + 1;
  return text.slice(0, lineStart) + entry + '\n' + text.slice(lineStart);
}

/** The Xcode project: version, build number, the entitlements file, and InfoPlist.strings for each language. */
export function pbxproj(text, { version, languages }) {
  let out = text
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${buildNumber(version)};`);
  // Both configurations of the app's target name the entitlements.
  out = out.replace(/(\t+)(CODE_SIGN_STYLE = Automatic;\n)(?!\t+CODE_SIGN_ENTITLEMENTS)/g, '$1$2$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n');

  const entitlementsRef = objectId('App.entitlements');
  const stringsGroup = objectId('InfoPlist.strings');
  const stringsBuild = objectId('InfoPlist.strings in Resources');
  out = addLines(out, '/* End PBXFileReference section */', [
    `\t\t${entitlementsRef} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };`,
    ...languages.map(
      (l) =>
        `\t\t${objectId(`InfoPlist.strings/${l}`)} /* ${l} */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = ${l}; path = ${l}.lproj/InfoPlist.strings; sourceTree = "<group>"; };`,
    ),
  ]);
  out = addLines(out, '/* End PBXBuildFile section */', [
    `\t\t${stringsBuild} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${stringsGroup} /* InfoPlist.strings */; };`,
  ]);
  if (!out.includes('/* Begin PBXVariantGroup section */')) throw new Error('project.pbxproj: no variant group section');
  if (!out.includes(`${stringsGroup} /* InfoPlist.strings */ = {`)) {
    out = out.replace(
      '/* End PBXVariantGroup section */',
      [
        `\t\t${stringsGroup} /* InfoPlist.strings */ = {`,
        '\t\t\tisa = PBXVariantGroup;',
        '\t\t\tchildren = (',
        ...languages.map((l) => `\t\t\t\t${objectId(`InfoPlist.strings/${l}`)} /* ${l} */,`),
        '\t\t\t);',
        '\t\t\tname = InfoPlist.strings;',
        '\t\t\tsourceTree = "<group>";',
        '\t\t};',
        '/* End PBXVariantGroup section */',
      ].join('\n'),
    );
  }
  out = addToList(out, '504EC3061FED79650016851F /* App */ = {', 'children', `\t\t\t\t${entitlementsRef} /* App.entitlements */,`);
  out = addToList(out, '504EC3061FED79650016851F /* App */ = {', 'children', `\t\t\t\t${stringsGroup} /* InfoPlist.strings */,`);
  out = addToList(out, '504EC3021FED79650016851F /* Resources */ = {', 'files', `\t\t\t\t${stringsBuild} /* InfoPlist.strings in Resources */,`);
  const regions = /knownRegions = \(\n([\s\S]*?)\n\t\t\t\);/.exec(out);
  if (!regions) throw new Error('project.pbxproj: no knownRegions');
  const known = new Set(regions[1].split('\n').map((l) => l.trim().replace(/,$/, '')));
  const all = [...known, ...languages.filter((l) => !known.has(l))];
  out = out.replace(regions[0], `knownRegions = (\n${all.map((l) => `\t\t\t\t${l},`).join('\n')}\n\t\t\t);`);
  return out;
}

function update(path, change) {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
  return after !== before;
}

function write(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return false;
  writeFileSync(path, text);
  return true;
}

/** Applies every setting to the native projects under `dir`; returns the files it changed. */
export function setUpNative(dir) {
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const domain = shopDomain(readFileSync(join(dir, 'src', 'environments', 'environment.prod.ts'), 'utf8'));
  const texts = JSON.parse(readFileSync(join(dir, 'resources', 'permissions.json'), 'utf8'));
  const languages = Object.keys(texts);
  const changed = [];
  const note = (path, didChange) => didChange && changed.push(path);
  const android = join(dir, 'android', 'app');
  const ios = join(dir, 'ios', 'App');
  if (existsSync(android)) {
    note('android/app/src/main/AndroidManifest.xml', update(join(android, 'src', 'main', 'AndroidManifest.xml'), (t) => androidManifest(t, { domain })));
    note('android/app/build.gradle', update(join(android, 'build.gradle'), (t) => androidGradle(t, { version })));
  }
  if (existsSync(ios)) {
    note('ios/App/App/Info.plist', update(join(ios, 'App', 'Info.plist'), (t) => infoPlist(t, { texts: texts.en, languages })));
    note('ios/App/App/App.entitlements', write(join(ios, 'App', 'App.entitlements'), entitlements({ domain })));
    for (const l of languages) {
      note(`ios/App/App/${l}.lproj/InfoPlist.strings`, write(join(ios, 'App', `${l}.lproj`, 'InfoPlist.strings'), infoPlistStrings(texts[l])));
    }
    note('ios/App/App.xcodeproj/project.pbxproj', update(join(ios, 'App.xcodeproj', 'project.pbxproj'), (t) => pbxproj(t, { version, languages })));
  }
  return changed;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const changed = setUpNative(dir);
  console.log(changed.length ? `native settings written: ${changed.join(', ')}` : 'native settings are up to date');
}
