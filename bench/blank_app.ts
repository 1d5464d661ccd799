// The anchor of the web benchmarks: a blank Expo app made from the SDK's own template (fetched
// from the npm registry with `npm pack`), given the libraries this app draws with (the native
// stack with two screens, safe areas, an SVG icon, NetInfo, Linking, the status bar) and one
// text input, in the system font. Built with this repository's node_modules, so both exports
// use the very same library versions; cached under the system's temporary folder, keyed by
// the template version, the App source and the lock file.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPO_ROOT } from '../server/src/web_build';

export const BLANK_TEMPLATE = 'expo-template-blank-typescript@57.0.28';

const BLANK_APP = `import NetInfo from '@react-native-community/netinfo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

const Stack = createNativeStackNavigator();

function First({ navigation }: { navigation: { navigate(name: string): void } }) {
  const [text, setText] = useState('');
  const [online, setOnline] = useState(true);
  useEffect(() => NetInfo.addEventListener((s) => setOnline(s.isConnected !== false)), []);
  return (
    <View style={styles.container}>
      <Text>{online ? 'Open up App.tsx to start working on your app!' : 'Offline'}</Text>
      <TextInput testID="login-id" value={text} onChangeText={setText} placeholder="ID" style={styles.input} />
      <Pressable onPress={() => navigation.navigate('Second')} accessibilityLabel="Next">
        <Svg width={24} height={24} viewBox="0 0 24 24">
          <Path d="M4 12h16M12 4l8 8-8 8" stroke="#000" fill="none" />
        </Svg>
      </Pressable>
      <StatusBar style="auto" />
    </View>
  );
}

function Second() {
  return (
    <View style={styles.container}>
      <Pressable onPress={() => void Linking.openURL('tel:5550100')}>
        <Text>Call</Text>
      </Pressable>
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First" component={First} />
          <Stack.Screen name="Second" component={Second} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  input: { width: 300, height: 48, borderWidth: 1, paddingHorizontal: 8 },
});
`;

// The library folders live outside the blank app (behind a link); Metro must watch them.
const METRO_CONFIG = `const { realpathSync } = require('node:fs');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [realpathSync(__dirname + '/node_modules')];
module.exports = config;
`;

// As the app's bench export: source maps beside the bundle, which only adds its last comment.
const EXPORT_ARGS = ['export', '--platform', 'web', '--source-maps', '--output-dir'];

export interface BlankExport {
  webRoot: string;
  bundles: string[];
  /** how long the export took, or null when a cached one was used */
  buildMs: number | null;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): string {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

function bundlesIn(webRoot: string): string[] {
  const dir = join(webRoot, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}

/** The blank app's production web export, built on first use and cached between runs. */
export function blankExport(): BlankExport {
  const key = createHash('sha256')
    .update(BLANK_TEMPLATE)
    .update(BLANK_APP)
    .update(METRO_CONFIG)
    .update(EXPORT_ARGS.join(' '))
    .update(readFileSync(join(REPO_ROOT, 'package-lock.json')))
    .digest('hex')
    .slice(0, 12);
  const home = join(tmpdir(), `brenlo-bench-blank-${key}`);
  const webRoot = join(home, 'web');
  if (existsSync(join(webRoot, 'index.html'))) {
    return { webRoot, bundles: bundlesIn(webRoot), buildMs: null };
  }
  const started = Date.now();
  rmSync(home, { recursive: true, force: true });
  mkdirSync(home, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  const tarball = run('npm', ['pack', BLANK_TEMPLATE, '--silent'], home, env).trim();
  const unpacked = join(home, 'unpacked');
  mkdirSync(unpacked);
  run('tar', ['-xzf', join(home, tarball), '-C', unpacked], home, env);
  const app = join(home, 'app');
  cpSync(join(unpacked, 'package'), app, { recursive: true });
  writeFileSync(join(app, 'App.tsx'), BLANK_APP);
  writeFileSync(join(app, 'metro.config.js'), METRO_CONFIG);
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(app, 'node_modules'), 'dir');
  const metroCache = join(home, 'metro-cache');
  mkdirSync(metroCache);
  const building = join(home, 'web-building');
  run(
    process.execPath,
    [join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...EXPORT_ARGS, building],
    app,
    { ...env, TMPDIR: metroCache, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  );
  cpSync(building, webRoot, { recursive: true });
  rmSync(building, { recursive: true, force: true });
  rmSync(metroCache, { recursive: true, force: true });
  return { webRoot, bundles: bundlesIn(webRoot), buildMs: Date.now() - started };
}
