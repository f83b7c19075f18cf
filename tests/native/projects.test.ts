// The committed android/ and ios/ projects must match what `npm run native:sync` would write from
// capacitor.config.ts and the installed plugins, carry the app's identity and permissions, and hold
// the generated icons. Read straight from the files, so it runs without any SDK.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

/**
 * Resolved from this file's own location, two folders up, so the tests don't depend on the
 * directory they are started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as {
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
};
const appId = capacitorConfig.appId ?? '';
const appName = capacitorConfig.appName ?? '';

/**
 * `android` is the source folder inside the package and `ios` the pod name. Either is undefined
 * when the plugin has nothing for that platform, and the tests filter on that.
 */
interface PluginMeta {
  id: string;
  android?: string;
  ios?: string;
}

// The same pick as Capacitor's CLI: every dependency whose package.json has a `capacitor` section.
function installedPlugins(): PluginMeta[] {
  // Order matters: dependencies come before devDependencies, each in package.json order, and the
  // later checks compare the generated files with this list in sequence.
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  const plugins: PluginMeta[] = [];
  for (const id of names) {
    // Throws when a listed package is not installed, which stops the whole suite because the list
    // is built while tests are being collected.
    const meta = JSON.parse(read(`node_modules/${id}/package.json`)) as {
      capacitor?: { android?: { src?: string }; ios?: { src?: string } };
    };
    if (!meta.capacitor) continue;
    // The pod takes its name from the podspec at the top of the package, so Foo.podspec gives Foo.
    // A plugin with an `ios` section but no podspec is not expected in the Podfile.
    const podspec = readdirSync(join(ROOT, 'node_modules', id)).find((f) => f.endsWith('.podspec'));
    plugins.push({
      id,
      android: meta.capacitor.android ? (meta.capacitor.android.src ?? 'android') : undefined,
      ios: meta.capacitor.ios && podspec ? podspec.replace(/\.podspec$/, '') : undefined,
    });
  }
  return plugins;
}

const gradleName = (id: string) => id.replace('@', '').replace('/', '-');

/**
 * Returns the first capture group of each match, in file order and with duplicates kept. The
 * pattern needs the g flag, as matchAll throws without it.
 */
function all(text: string, re: RegExp): string[] {
  return [...text.matchAll(re)].map((m) => m[1]);
}

/**
 * Reads the size straight from the header: the 8-byte signature is followed by the IHDR chunk's
 * length and type, which puts the big-endian width at byte 16 and the height at byte 20. The
 * signature check fails with the path as its message if the file is not a PNG.
 */
function pngSize(path: string): { width: number; height: number } {
  const b = readFileSync(join(ROOT, path));
  expect(b.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

describe('native projects', () => {
  const plugins = installedPlugins();

  it('finds the plugins the app uses', () => {
    // Other plugins may be present; these three must be, so the comparisons below can't pass on an
    // empty list.
    expect(plugins.map((p) => p.id)).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor/preferences', '@capacitor-community/sqlite']),
    );
  });

  describe('android', () => {
    it('has the app id, name and version', () => {
      const gradle = read('android/app/build.gradle');
      // Two entries mean exactly one namespace and one applicationId; a missing or repeated line
      // fails as well as a wrong value.
      expect(all(gradle, /(?:namespace|applicationId) "([^"]+)"/g)).toEqual([appId, appId]);
      expect(gradle).toContain(`versionName "${pkg.version}"`);
      const strings = read('android/app/src/main/res/values/strings.xml');
      expect(all(strings, /<string name="(?:app_name|title_activity_main)">([^<]*)</g)).toEqual([appName, appName]);
      expect(all(strings, /<string name="(?:package_name|custom_url_scheme)">([^<]*)</g)).toEqual([appId, appId]);
      // The Java folder follows the package name, so an id like com.example.app is looked up under
      // com/example/app.
      const activity = `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`;
      expect(read(activity)).toContain(`package ${appId};`);
    });

    it('includes exactly the installed plugins, as cap sync writes them', () => {
      const expected = plugins.filter((p) => p.android);
      const settings = read('android/capacitor.settings.gradle');
      // Compares the full list in order, with Capacitor's own module first, so a leftover include
      // from a removed plugin fails as much as a missing one.
      expect(all(settings, /include ':([^']+)'/g)).toEqual([
        'capacitor-android',
        ...expected.map((p) => gradleName(p.id)),
      ]);
      for (const p of expected) {
        expect(settings).toContain(
          `project(':${gradleName(p.id)}').projectDir = new File('../node_modules/${p.id}/${p.android}')`,
        );
      }
      const build = read('android/app/capacitor.build.gradle');
      // Here the list holds plugins only, without capacitor-android.
      expect(all(build, /implementation project\(':([^']+)'\)/g)).toEqual(expected.map((p) => gradleName(p.id)));
    });

    it('asks for the microphone and nothing the app does not use', () => {
      const manifest = read('android/app/src/main/AndroidManifest.xml');
      // Sorted, so the manifest may declare them in any order, but an extra or repeated permission
      // fails.
      expect(all(manifest, /<uses-permission android:name="([^"]+)"/g).sort()).toEqual([
        'android.permission.INTERNET',
        'android.permission.RECORD_AUDIO',
      ]);
    });

    it('has the generated launcher icons, adaptive and legacy, in every density', () => {
      for (const xml of ['ic_launcher', 'ic_launcher_round']) {
        const adaptive = read(`android/app/src/main/res/mipmap-anydpi-v26/${xml}.xml`);
        expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
        expect(adaptive).toContain('@mipmap/ic_launcher_background');
      }
      // Five densities by four names makes twenty files, checked for existence only.
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
          expect(existsSync(join(ROOT, `android/app/src/main/res/mipmap-${density}/${name}.png`)), name).toBe(true);
        }
        // The portrait splash must be strictly taller than wide; a square image fails.
        expect(pngSize(`android/app/src/main/res/drawable-port-${density}/splash.png`).height).toBeGreaterThan(
          pngSize(`android/app/src/main/res/drawable-port-${density}/splash.png`).width,
        );
      }
    });
  });

  describe('ios', () => {
    it('has the app id, name and version', () => {
      const project = read('ios/App/App.xcodeproj/project.pbxproj');
      const ids = all(project, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g);
      expect(ids.length).toBeGreaterThan(0);
      // The project file repeats the id for its build configurations, so the set folds equal
      // values together and a single differing one still fails.
      expect(new Set(ids)).toEqual(new Set([appId]));
      expect(new Set(all(project, /MARKETING_VERSION = ([^;]+);/g))).toEqual(new Set([pkg.version]));
      expect(read('ios/App/App/Info.plist')).toMatch(
        new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appName}</string>`),
      );
    });

    it('installs exactly the installed plugins through the Podfile, as cap sync writes it', () => {
      const podfile = read('ios/App/Podfile');
      const expected = plugins.filter((p) => p.ios);
      // The m flag lets ^ match at every line start, so a pod line commented out with # is not
      // counted. Capacitor's own two pods come first, then the plugins in package order.
      expect(all(podfile, /^\s*pod '([^']+)'/gm)).toEqual([
        'Capacitor',
        'CapacitorCordova',
        ...expected.map((p) => p.ios as string),
      ]);
      for (const p of expected) expect(podfile).toContain(`pod '${p.ios}', :path => '../../node_modules/${p.id}'`);
    });

    it('explains in Chinese why it needs the microphone and speech recognition', () => {
      const plist = read('ios/App/App/Info.plist');
      for (const key of ['NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription']) {
        const text = plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1] ?? '';
        // Needs at least four Chinese characters in a row, with no space or punctuation between
        // them. The key is passed along so a failure names the entry.
        expect(text, key).toMatch(/[\u4e00-\u9fff]{4,}/);
      }
      // no other privacy prompt than those two
      expect(all(plist, /<key>(NS\w+UsageDescription)<\/key>/g).sort()).toEqual([
        'NSMicrophoneUsageDescription',
        'NSSpeechRecognitionUsageDescription',
      ]);
    });

    it('has the 1024 px store icon and only the generated launch images', () => {
      const icons = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
      const iconSet = JSON.parse(read(`${icons}/Contents.json`)) as { images: { filename: string; size: string }[] };
      const store = iconSet.images.find((i) => i.size === '1024x1024');
      // Fails here with a clear message when no entry has that size, before a file path is built
      // from it.
      expect(store).toBeDefined();
      expect(pngSize(`${icons}/${store?.filename}`)).toEqual({ width: 1024, height: 1024 });

      const splash = 'ios/App/App/Assets.xcassets/Splash.imageset';
      const splashSet = JSON.parse(read(`${splash}/Contents.json`)) as { images: { filename: string }[] };
      const listed = splashSet.images.map((i) => i.filename).sort();
      // Without this, an empty image set and a folder with no PNGs would compare as equal.
      expect(listed.length).toBeGreaterThan(0);
      // Works both ways: a stray PNG that Contents.json doesn't list fails, and so does a listed
      // file that is absent. Listed names are not deduplicated, so two entries sharing one file
      // fail too.
      expect(
        readdirSync(join(ROOT, splash))
          .filter((f) => f.endsWith('.png'))
          .sort(),
      ).toEqual(listed);
    });
  });
});
