// What the native projects of a release are generated with: the app config after every
// config plugin has run, as `expo prebuild` would write it (introspected, so no template
// download is needed). A change to app.json or a plugin that breaks one of these fails here.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/**
 * An element of the parsed manifest: attributes under $, text under _, and child elements as
 * arrays under their tag name.
 */
interface XmlNode {
  $?: Record<string, string>;
  [child: string]: unknown;
}

interface Introspected {
  name: string;
  icon?: string;
  orientation?: string;
  ios: { bundleIdentifier: string; icon?: string };
  android: { package: string; adaptiveIcon?: { foregroundImage?: string } };
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: XmlNode };
        strings: { resources: { string: XmlNode[] } };
      };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

/**
 * Runs the Expo CLI and parses what it prints. The result is only cast, so a changed shape shows
 * up as a failing lookup further down.
 */
function introspect(): Introspected {
  const result = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // The status is null when the process could not start or was killed, so that throws too.
  if (result.status !== 0) throw new Error(`expo config failed: ${result.stderr}`);
  return JSON.parse(result.stdout) as Introspected;
}

/**
 * A missing child gives an empty list, so lookups can be chained without checks.
 */
function children(node: XmlNode, name: string): XmlNode[] {
  return (node[name] as XmlNode[] | undefined) ?? [];
}

/**
 * Reads width and height from the file's header. After the 8-byte signature come the length and
 * type of the IHDR chunk, 4 bytes each, so the width is at byte 16 and the height at byte 20, both
 * big-endian.
 */
function pngSize(relative: string): [number, number] {
  const bytes = readFileSync(join(ROOT, relative));
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Runs once while the file loads, as the CLI call is slow to repeat; if it throws, none of the
 * tests run.
 */
const config = introspect();
const manifest = config._internal.modResults.android.manifest.manifest;
const application = children(manifest, 'application')[0];
const mainActivity = children(application, 'activity').find(
  (a) => a.$?.['android:name'] === '.MainActivity',
)!;
const plist = config._internal.modResults.ios.infoPlist;

describe('the app as the phones see it', () => {
  it('is named "Brenlo Mobile" on both phones', () => {
    expect(config.name).toBe('Brenlo Mobile');
    expect(plist.CFBundleDisplayName).toBe('Brenlo Mobile');
    const appName = config._internal.modResults.android.strings.resources.string.find(
      (s) => s.$?.name === 'app_name',
    );
    expect(appName?._).toBe('Brenlo Mobile');
    // The label must point at the string resource checked above, or that check would say nothing
    // about the name shown.
    expect(application.$?.['android:label']).toBe('@string/app_name');
  });

  it('has its bundle and package IDs', () => {
    expect(config.ios.bundleIdentifier).toBe('com.brenlo.mobile');
    expect(config.android.package).toBe('com.brenlo.mobile');
  });

  it('is held in portrait on both phones', () => {
    expect(config.orientation).toBe('portrait');
    expect(mainActivity.$?.['android:screenOrientation']).toBe('portrait');
    const orientations = plist.UISupportedInterfaceOrientations as string[];
    // With an empty list the loop below would pass without checking anything.
    expect(orientations.length).toBeGreaterThan(0);
    // Matching the prefix also admits the upside-down portrait orientation.
    for (const o of orientations) expect(o).toMatch(/^UIInterfaceOrientationPortrait/);
  });

  it('has square 1024 icons of its own for both phones', () => {
    // An icon set for iOS takes precedence over the shared one.
    const icon = config.ios.icon ?? config.icon;
    expect(icon).toBeDefined();
    expect(pngSize(icon!)).toEqual([1024, 1024]);
    expect(pngSize(config.android.adaptiveIcon!.foregroundImage!)).toEqual([1024, 1024]);
    expect(application.$?.['android:icon']).toBe('@mipmap/ic_launcher');
  });
});

describe('the Android project', () => {
  // An entry marked tools:node="remove" tells the manifest merger to drop that permission, so it
  // doesn't count as asked for.
  const permissions = children(manifest, 'uses-permission')
    .filter((p) => p.$?.['tools:node'] !== 'remove')
    .map((p) => p.$?.['android:name']);

  it('may use the internet and asks for no storage (nothing is kept on the phone)', () => {
    expect(permissions).toContain('android.permission.INTERNET');
    expect(permissions.filter((p) => /STORAGE/.test(p ?? ''))).toEqual([]);
  });

  it('declares the tel query, so canOpenURL can see the dialler', () => {
    const telQueries = children(manifest, 'queries')
      .flatMap((q) => children(q, 'intent'))
      .filter((intent) => children(intent, 'data').some((d) => d.$?.['android:scheme'] === 'tel'));
    // Exactly one: none means the plugin did not run, two that the query was added twice.
    expect(telQueries).toHaveLength(1);
    expect(children(telQueries[0], 'action').map((a) => a.$?.['android:name'])).toEqual([
      'android.intent.action.VIEW',
    ]);
  });

  it('allows no cleartext traffic', () => {
    // A missing attribute counts as false, the platform's default for apps that target API 28 or
    // higher.
    expect(application.$?.['android:usesCleartextTraffic'] ?? 'false').toBe('false');
    // A network security config would take the place of the flag above on Android 7 and later, so
    // there must be none.
    expect(application.$?.['android:networkSecurityConfig']).toBeUndefined();
  });
});

describe('the iOS project', () => {
  it('may ask whether tel: links open', () => {
    // Other schemes may be listed as well; iOS answers canOpenURL with false for a scheme that is
    // not.
    expect(plist.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['tel']));
  });

  it('keeps App Transport Security on: no arbitrary loads of any kind', () => {
    const ats = plist.NSAppTransportSecurity as Record<string, unknown>;
    for (const key of [
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSAllowsArbitraryLoadsForMedia',
    ]) {
      // A missing key, or no ATS dictionary at all, leaves the secure default in force and passes.
      expect(ats?.[key] ?? false).toBe(false);
    }
    const domains = (ats?.NSExceptionDomains ?? {}) as Record<string, unknown>;
    // localhost is the one exception domain allowed; any other name fails here.
    expect(Object.keys(domains).filter((d) => d !== 'localhost')).toEqual([]);
  });
});
