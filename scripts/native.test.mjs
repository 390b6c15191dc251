// The native projects, read as a phone build would read them: a production build with test values, then
// `npx cap sync` on a fresh copy of the project, then the files Capacitor and our settings wrote.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { expectedPictures } from './icons.mjs';
import { ANDROID_PERMISSIONS, EXTENSION, androidManifest, appId, buildNumber, infoPlist, pbxproj, podfile, setUpNative, shopDomain } from './native-setup.mjs';
import { buildProduction, removeCopy, root, testValuesCopy } from './test-values-build.mjs';

const APP_ID = 'com.pelmora.admin';
const APP_NAME = 'Pelmora Admin';
const read = (dir, path) => readFileSync(join(dir, path), 'utf8');
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The size a PNG's header gives: width and height of the IHDR chunk. */
function pngSize(file) {
  const head = readFileSync(file).subarray(0, 24);
  assert.equal(head.subarray(1, 4).toString('latin1'), 'PNG', `${file} is not a PNG`);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

/** Every Capacitor plug-in package the app's code imports (tests aside), and the Cordova push plug-in. */
function importedPlugins() {
  const found = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        for (const m of readFileSync(path, 'utf8').matchAll(/(?:from |import\()'((?:@[\w-]+\/)?[\w-]+)/g)) {
          const pkg = m[1];
          if (pkg === '@capacitor/core') continue;
          const manifest = join(root, 'node_modules', pkg, 'package.json');
          if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).capacitor) found.add(pkg);
        }
      }
    }
  };
  walk(join(root, 'src'));
  return [...found].sort();
}

/** The `<uses-permission>` names of a manifest, with their maxSdkVersion where set. */
const permissionsOf = (manifest) =>
  [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?: android:maxSdkVersion="(\d+)")? \/>/g)].map((m) => (m[2] ? [m[1], Number(m[2])] : [m[1]]));

/**
 * Xcode's project file, an old-style property list: `{ k = v; }`, `( a, b, )`, quoted or bare strings, comments.
 * Throws on a syntax error or a key given twice in one dictionary (two objects with one id).
 */
function parsePbxproj(text) {
  let i = 0;
  const fail = (what) => {
    throw new Error(`project.pbxproj at ${text.slice(0, i).split('\n').length}: ${what}`);
  };
  const blank = /(?:\s+|\/\*[\s\S]*?\*\/|\/\/[^\n]*)+/y;
  const bare = /[\w$./:+-]+/y;
  const skip = () => {
    blank.lastIndex = i;
    if (blank.test(text)) i = blank.lastIndex;
  };
  const expect = (ch) => {
    skip();
    if (text[i] !== ch) fail(`expected ${ch}, found ${JSON.stringify(text.slice(i, i + 20))}`);
    i++;
  };
  const value = () => {
    skip();
    const ch = text[i];
    if (ch === '{') {
      i++;
      const dict = Object.create(null);
      for (skip(); text[i] !== '}'; skip()) {
        const key = value();
        if (typeof key !== 'string') fail('a key is not a string');
        if (key in dict) fail(`${key} given twice`);
        expect('=');
        dict[key] = value();
        expect(';');
      }
      i++;
      return dict;
    }
    if (ch === '(') {
      i++;
      const list = [];
      for (skip(); text[i] !== ')'; skip()) {
        list.push(value());
        skip();
        if (text[i] === ',') i++;
        else if (text[i] !== ')') fail('expected , or )');
      }
      i++;
      return list;
    }
    if (ch === '"') {
      let out = '';
      for (i++; text[i] !== '"'; i++) {
        if (i >= text.length) fail('unterminated string');
        if (text[i] === '\\') {
          i++;
          out += { n: '\n', t: '\t', '"': '"', '\\': '\\' }[text[i]] ?? fail(`escape \\${text[i]}`);
        } else out += text[i];
      }
      i++;
      return out;
    }
    bare.lastIndex = i;
    const m = bare.exec(text);
    if (!m) fail(`unexpected ${JSON.stringify(text.slice(i, i + 20))}`);
    i = bare.lastIndex;
    return m[0];
  };
  const root = value();
  skip();
  if (i !== text.length) fail('text after the end');
  return root;
}

/** Every 24-hex id the project's objects name (values, and keys such as TargetAttributes') that no object has. */
function danglingIds(project) {
  const missing = new Set();
  const visit = (v) => {
    if (typeof v === 'string') {
      if (/^[0-9A-F]{24}$/.test(v) && !(v in project.objects)) missing.add(v);
    } else if (Array.isArray(v)) v.forEach(visit);
    else
      for (const [k, inner] of Object.entries(v)) {
        visit(k);
        visit(inner);
      }
  };
  for (const object of Object.values(project.objects)) visit(object);
  visit(project.rootObject);
  return [...missing];
}

/** The folder a file reference or group lies in, relative to the project's folder, through its parent groups. */
function groupPath(objects, id) {
  const parent = Object.keys(objects).find((k) => objects[k].isa?.endsWith('Group') && objects[k].children?.includes(id));
  const own = objects[id];
  assert.equal(own.sourceTree, '<group>', `${id} is not relative to its group`);
  const base = parent ? groupPath(objects, parent) : '';
  return own.path ? join(base, own.path) : base;
}

/** A string value of a plist's top-level key (the simple form our files use). */
function plistString(text, key) {
  const m = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text);
  return m?.[1];
}

describe('native settings on the projects Capacitor generates', () => {
  const manifest = read(root, 'android/app/src/main/AndroidManifest.xml');

  it('applies to the committed projects without a change (they hold what the setup writes)', () => {
    const dir = testValuesCopy();
    try {
      // The copy has test values, so the domain differs from the committed one: use the shipped settings.
      const shipped = read(root, 'src/environments/environment.prod.ts');
      assert.equal(androidManifest(manifest, { domain: shopDomain(shipped) }), manifest);
      const texts = JSON.parse(read(root, 'resources/permissions.json'));
      const plist = read(root, 'ios/App/App/Info.plist');
      assert.equal(infoPlist(plist, { texts: texts.en, languages: Object.keys(texts) }), plist);
      const pbx = read(root, PBXPROJ);
      const { version } = JSON.parse(read(root, 'package.json'));
      assert.equal(pbxproj(pbx, { version, languages: Object.keys(texts), bundleId: APP_ID }), pbx);
      assert.equal(podfile(read(root, 'ios/App/Podfile')), read(root, 'ios/App/Podfile'));
      assert.equal(appId(read(root, 'capacitor.config.ts')), APP_ID);
      // A second run on a copy changes nothing after the first.
      setUpNative(dir);
      assert.deepEqual(setUpNative(dir), []);
    } finally {
      removeCopy(dir);
    }
  });

  for (const [version, code] of [
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['12.0.99', 120099],
  ]) {
    it(`numbers version ${version} as build ${code}`, () => assert.equal(buildNumber(version), code));
  }
  it('refuses a version it cannot number in order', () => {
    assert.throws(() => buildNumber('1.100.0'));
    assert.throws(() => buildNumber('next'));
  });
});

describe('the Xcode project file', () => {
  const text = read(root, PBXPROJ);
  const dependency = /^\t\t([0-9A-F]{24}) \/\* PBXTargetDependency \*\/ = \{\n[\s\S]*?\n\t\t\};\n/m.exec(text);
  const firstLine = /^\t\t[0-9A-F]{24} .*= \{isa = PBXBuildFile;.*\n/m.exec(text)[0];

  it('parses, and every id it names is one of its objects', () => {
    assert.deepEqual(danglingIds(parsePbxproj(text)), []);
  });
  // The checks above fail on the faults a hand-made target risks.
  for (const [fault, broken, expected] of [
    ['an object removed that another names', text.replace(dependency[0], ''), [dependency[1]]],
    ['two objects with one id', text.replace(firstLine, firstLine + firstLine), /given twice/],
    ['a missing ;', text.replace('dstSubfolderSpec = 13;', 'dstSubfolderSpec = 13'), /expected ;/],
    ['an unclosed list', text.replace(/(\t\t\ttargets = \([^)]*)\);/, '$1'), /unexpected "\}/],
  ]) {
    it(`finds ${fault}`, () => {
      if (Array.isArray(expected)) assert.deepEqual(danglingIds(parsePbxproj(broken)), expected);
      else assert.throws(() => parsePbxproj(broken), expected);
    });
  }
});

describe('npx cap sync on a fresh copy', () => {
  let dir;
  let sync;
  before(() => {
    dir = testValuesCopy();
    const build = buildProduction(dir);
    assert.equal(build.status, 0, build.output);
    sync = spawnSync('npx', ['cap', 'sync'], { cwd: dir, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' } });
  });
  after(() => removeCopy(dir));

  it('runs without an error and copies the production build', () => {
    assert.equal(sync.status, 0, sync.stdout + sync.stderr);
    assert.doesNotMatch(sync.stdout + sync.stderr, /\[error\]/);
    for (const web of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
      assert.match(read(dir, web), /<title>Pelmora Admin<\/title>/);
    }
    // The production build, not the demo: it carries the worker script the demo build lacks.
    assert.ok(existsSync(join(dir, 'android/app/src/main/assets/public/ngsw-worker.js')));
  });

  it('registers every Capacitor plug-in the app imports, and the push plug-in, on both platforms', () => {
    const wanted = importedPlugins();
    assert.ok(wanted.length >= 9, `found only ${wanted.join(', ')}`);
    const androidPlugins = JSON.parse(read(dir, 'android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
    const gradle = read(dir, 'android/capacitor.settings.gradle');
    const podfile = read(dir, 'ios/App/Podfile');
    const iosClasses = JSON.parse(read(dir, 'ios/App/App/capacitor.config.json')).packageClassList;
    for (const pkg of wanted) {
      assert.ok(androidPlugins.includes(pkg), `${pkg} missing from capacitor.plugins.json`);
      const gradleName = pkg.replace(/^@/, '').replace(/\//g, '-');
      assert.match(gradle, new RegExp(`include ':${gradleName}'`), `${pkg} missing from capacitor.settings.gradle`);
      // The copy links node_modules, so the pods' paths lead through the real folder.
      assert.match(podfile, new RegExp(`:path => '[./\\w-]*node_modules/${pkg.replace('/', '\\/')}'`), `${pkg} missing from the Podfile`);
    }
    assert.ok(iosClasses.length >= wanted.length, `iOS lists ${iosClasses.length} plug-in classes for ${wanted.length} plug-ins`);
    // The push client is a Cordova plug-in: its Android classes and iOS pods.
    assert.match(read(dir, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml') + read(dir, 'android/capacitor-cordova-android-plugins/build.gradle'), /onesignal/i);
    assert.match(podfile, /pod 'OneSignalCordovaDependencies'/);
    assert.match(read(dir, 'ios/App/App/config.xml'), /OneSignalPush/);
  });

  it('the Android manifest asks exactly what the app uses and opens its links', () => {
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    assert.deepEqual(permissionsOf(manifest), ANDROID_PERMISSIONS);
    assert.deepEqual(permissionsOf(manifest), [
      ['android.permission.INTERNET'],
      ['android.permission.CAMERA'],
      ['android.permission.READ_MEDIA_IMAGES'],
      ['android.permission.READ_EXTERNAL_STORAGE', 32],
      ['android.permission.POST_NOTIFICATIONS'],
    ]);
    const filters = [...manifest.matchAll(/<intent-filter( android:autoVerify="true")?>([\s\S]*?)<\/intent-filter>/g)];
    const view = filters.filter((f) => f[2].includes('android.intent.action.VIEW') && f[2].includes('android.intent.category.BROWSABLE'));
    assert.equal(view.length, 2);
    assert.match(view[0][2], /<data android:scheme="pelmora-admin" android:host="orders" \/>/);
    // The copy was set up with the test values: the shop's own domain, verified.
    assert.equal(view[1][1], ' android:autoVerify="true"');
    assert.match(view[1][2], /<data android:scheme="https" android:host="shop\.pelmora\.test" android:pathPrefix="\/pelmora-admin\/orders\/" \/>/);
    // Builds without google-services.json; the deployer's file goes beside build.gradle.
    assert.match(read(dir, 'android/app/build.gradle'), /file\('google-services\.json'\)[\s\S]*catch\(Exception e\)/);
  });

  it('Info.plist has the usage texts, the scheme and push in the background; every language translates the texts', () => {
    const plist = read(dir, 'ios/App/App/Info.plist');
    const texts = JSON.parse(read(root, 'resources/permissions.json'));
    const keys = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
    for (const key of keys) assert.equal(plistString(plist, key), texts.en[key]);
    assert.match(plist, /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>pelmora-admin<\/string>/);
    assert.match(plist, /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>\s*<\/array>/);
    const languages = readdirSync(join(root, 'src/assets/i18n')).map((f) => f.replace('.json', '')).sort();
    assert.equal(languages.length, 11);
    assert.deepEqual(Object.keys(texts).sort(), languages);
    const pbx = read(dir, 'ios/App/App.xcodeproj/project.pbxproj');
    for (const lang of languages) {
      const strings = read(dir, `ios/App/App/${lang}.lproj/InfoPlist.strings`);
      for (const key of keys) {
        const m = new RegExp(`^"${key}" = "((?:[^"\\\\]|\\\\.)+)";$`, 'm').exec(strings);
        assert.ok(m, `${lang}: ${key} missing`);
        if (lang !== 'en') assert.notEqual(m[1], texts.en[key], `${lang}: ${key} is not translated`);
      }
      // Only files the Xcode project names are copied into the app.
      assert.match(pbx, new RegExp(`path = ${lang}\\.lproj/InfoPlist\\.strings;`));
      assert.match(pbx, new RegExp(`knownRegions = \\([^)]*\\b${lang},`));
    }
    assert.match(pbx, /InfoPlist\.strings in Resources \*\/,/);
    const entitlements = read(dir, 'ios/App/App/App.entitlements');
    assert.match(entitlements, /<key>aps-environment<\/key>/);
    assert.match(entitlements, /<string>applinks:shop\.pelmora\.test<\/string>/);
    assert.equal((pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length, 2);
  });

  it("iOS carries OneSignal's notification service extension: a well-formed target embedded in the app, its pod, the App Group", () => {
    const project = parsePbxproj(read(dir, PBXPROJ));
    assert.deepEqual(danglingIds(project), []);
    const { objects } = project;
    const main = objects[project.rootObject];
    const [app, ext] = main.targets.map((id) => objects[id]);
    const extId = main.targets[1];
    assert.equal(ext.name, EXTENSION);
    assert.equal(ext.productType, 'com.apple.product-type.app-extension');
    assert.equal(objects[ext.productReference].path, `${EXTENSION}.appex`);
    const settings = (target) =>
      Object.fromEntries(objects[target.buildConfigurationList].buildConfigurations.map((id) => [objects[id].name, objects[id].buildSettings]));
    const appSettings = settings(app);
    const extSettings = settings(ext);
    for (const name of ['Debug', 'Release']) {
      assert.equal(extSettings[name].IPHONEOS_DEPLOYMENT_TARGET, appSettings[name].IPHONEOS_DEPLOYMENT_TARGET, name);
      for (const file of [appSettings[name].INFOPLIST_FILE, appSettings[name].CODE_SIGN_ENTITLEMENTS, extSettings[name].INFOPLIST_FILE, extSettings[name].CODE_SIGN_ENTITLEMENTS]) {
        assert.ok(file && existsSync(join(dir, 'ios/App', file)), `${name}: ${file} is not there`);
      }
    }
    const phases = (target) => target.buildPhases.map((id) => objects[id]);
    assert.deepEqual(phases(ext).map((p) => p.isa), ['PBXSourcesBuildPhase', 'PBXFrameworksBuildPhase', 'PBXResourcesBuildPhase']);
    assert.deepEqual(phases(ext)[0].files.map((f) => groupPath(objects, objects[f].fileRef)), [join(EXTENSION, 'NotificationService.swift')]);
    // Built before the app and copied into its PlugIns folder (13), ahead of CocoaPods' script phases.
    const appPhases = phases(app);
    const embed = appPhases.findIndex((p) => p.isa === 'PBXCopyFilesBuildPhase' && p.dstSubfolderSpec === '13');
    assert.ok(embed >= 0, 'no copy phase into PlugIns');
    assert.deepEqual(appPhases[embed].files.map((f) => objects[f].fileRef), [ext.productReference]);
    assert.ok(embed < appPhases.findIndex((p) => p.name === '[CP] Embed Pods Frameworks'));
    assert.deepEqual(app.dependencies.map((d) => objects[d].target), [extId]);
    const proxy = objects[objects[app.dependencies[0]].targetProxy];
    assert.deepEqual([proxy.remoteGlobalIDString, proxy.containerPortal], [extId, project.rootObject]);
    // Every file the groups name is there (CocoaPods' own come with pod install).
    for (const [id, object] of Object.entries(objects)) {
      if (object.isa === 'PBXFileReference' && object.sourceTree === '<group>' && !object.path.startsWith('Pods/')) {
        assert.ok(existsSync(join(dir, 'ios/App', groupPath(objects, id))), `${groupPath(objects, id)} is not there`);
      }
    }
    const extPlist = read(dir, `ios/App/${EXTENSION}/Info.plist`);
    assert.match(extPlist, /<key>NSExtensionPointIdentifier<\/key>\s*<string>com\.apple\.usernotifications\.service<\/string>/);
    const principal = /<key>NSExtensionPrincipalClass<\/key>\s*<string>\$\(PRODUCT_MODULE_NAME\)\.(\w+)<\/string>/.exec(extPlist)?.[1];
    assert.match(read(dir, `ios/App/${EXTENSION}/NotificationService.swift`), new RegExp(`^import OneSignalExtension$[\\s\\S]*^class ${principal}: UNNotificationServiceExtension \\{`, 'm'));

    // The Podfile: sync kept the extension's target; OneSignal's framework there; the platform OneSignal's pods need.
    const pods = read(dir, 'ios/App/Podfile');
    assert.match(pods, /^target 'App' do\n\s+capacitor_pods$/m);
    const extPods = new RegExp(`^target '${EXTENSION}' do\n([\\s\\S]*?)^end$`, 'm').exec(pods)?.[1];
    assert.match(extPods ?? '', /^\s+pod 'OneSignalXCFramework', '>= 5\.0\.0', '< 6\.0'$/m);
    const platform = /^platform :ios, '([\d.]+)'$/m.exec(pods)?.[1];
    assert.equal(platform, appSettings.Release.IPHONEOS_DEPLOYMENT_TARGET);
    const spec = readFileSync(join(root, 'node_modules/onesignal-cordova-plugin/OneSignalCordovaDependencies.podspec'), 'utf8');
    const needed = /deployment_target = '([\d.]+)'/.exec(spec)[1];
    assert.ok(Number(platform) >= Number(needed), `OneSignal's pod needs iOS ${needed}, the app says ${platform}`);
    // The plug-in's pinned framework falls in the extension's range, so CocoaPods can pick one for both targets.
    assert.match(/onesignal_xcframework_version = '([\d.]+)'/.exec(spec)[1], /^5\./);

    const group = `<key>com\\.apple\\.security\\.application-groups</key>\\s*<array>\\s*<string>${escape(`group.${APP_ID}.onesignal`)}</string>\\s*</array>`;
    for (const file of ['ios/App/App/App.entitlements', `ios/App/${EXTENSION}/${EXTENSION}.entitlements`]) {
      assert.match(read(dir, file), new RegExp(group), file);
    }
  });

  it('app id, name and version agree across the Capacitor config and both projects', () => {
    const { version } = JSON.parse(read(root, 'package.json'));
    const androidConfig = JSON.parse(read(dir, 'android/app/src/main/assets/capacitor.config.json'));
    const iosConfig = JSON.parse(read(dir, 'ios/App/App/capacitor.config.json'));
    for (const config of [androidConfig, iosConfig]) {
      assert.equal(config.appId, APP_ID);
      assert.equal(config.appName, APP_NAME);
    }
    const gradle = read(dir, 'android/app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId "${APP_ID.replace(/\./g, '\\.')}"`));
    assert.match(gradle, new RegExp(`versionName "${version}"`));
    assert.match(gradle, new RegExp(`versionCode ${buildNumber(version)}\\b`));
    assert.match(read(dir, 'android/app/src/main/res/values/strings.xml'), new RegExp(`<string name="app_name">${APP_NAME}</string>`));
    // Every configuration of every target: the app's bundle id (the extension's below it), one version.
    const { objects, rootObject } = parsePbxproj(read(dir, PBXPROJ));
    const bundleIds = { App: APP_ID, [EXTENSION]: `${APP_ID}.${EXTENSION}` };
    const targets = objects[rootObject].targets.map((id) => objects[id]);
    assert.deepEqual(targets.map((t) => t.name), Object.keys(bundleIds));
    for (const target of targets) {
      const configs = objects[target.buildConfigurationList].buildConfigurations.map((id) => objects[id]);
      assert.deepEqual(configs.map((c) => c.name), ['Debug', 'Release']);
      for (const { name, buildSettings } of configs) {
        const where = `${target.name} ${name}`;
        assert.equal(buildSettings.PRODUCT_BUNDLE_IDENTIFIER, bundleIds[target.name], where);
        assert.equal(buildSettings.MARKETING_VERSION, version, where);
        assert.equal(buildSettings.CURRENT_PROJECT_VERSION, String(buildNumber(version)), where);
      }
    }
    assert.equal(plistString(read(dir, 'ios/App/App/Info.plist'), 'CFBundleDisplayName'), APP_NAME);
    const webManifest = JSON.parse(read(dir, 'www/manifest.webmanifest'));
    assert.equal(webManifest.name, APP_NAME);
  });

  it('every icon and splash each platform requires exists at its size', () => {
    for (const [path, width, height] of expectedPictures()) {
      assert.deepEqual(pngSize(join(dir, path.startsWith('src/') ? path.replace('src/', 'www/') : path)), [width, height], path);
    }
    const icons = JSON.parse(read(dir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json')).images;
    assert.deepEqual(icons.map((i) => [i.size, i.filename]), [['1024x1024', 'AppIcon-512@2x.png']]);
    const splash = JSON.parse(read(dir, 'ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')).images;
    assert.equal(splash.filter((i) => i.appearances?.[0]?.value === 'dark').length, 3);
    assert.match(read(dir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'), /@mipmap\/ic_launcher_foreground/);
    for (const icon of JSON.parse(read(dir, 'www/manifest.webmanifest')).icons.filter((i) => i.type === 'image/png')) {
      const [w, h] = pngSize(join(dir, 'www', icon.src));
      assert.equal(`${w}x${h}`, icon.sizes, icon.src);
    }
  });
});
