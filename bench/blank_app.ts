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

/**
 * The paging anchor: the blank app with one screen, a bare react-native-web FlatList of the
 * recent notes as a plain app writes it (the defaults, an inline renderItem, a new array for
 * every page), reading the same SOAP answers from the simulator that serves it, ten more
 * entries each time the end is reached.
 */
export const BLANK_LIST_APP = `import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type Note = { company: string; date: string };
const EMPLOYEE = new URLSearchParams(location.search).get('employee') ?? '1';

async function load(count: number): Promise<Note[]> {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?><soap12:Envelope xmlns:soap12="http://www.w3.org/2003/05/soap-envelope"><soap12:Body>' +
    '<getNotesList xmlns="http://erp.brenlo.example/"><_nEmployeeID>' + EMPLOYEE + '</_nEmployeeID><_nCount>' + count +
    '</_nCount></getNotesList></soap12:Body></soap12:Envelope>';
  const res = await fetch('/WebServices/Kestrin/ERPWebService.asmx', {
    method: 'POST',
    headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' },
    body,
  });
  const doc = new DOMParser().parseFromString(await res.text(), 'application/xml');
  return Array.from(doc.getElementsByTagName('tblAccountNote')).map((row) => ({
    company: row.getElementsByTagName('CompanyName')[0]?.textContent ?? '',
    date: row.getElementsByTagName('NoteDate')[0]?.textContent ?? '',
  }));
}

function List() {
  const [items, setItems] = useState<Note[]>([]);
  const [page, setPage] = useState(1);
  const [more, setMore] = useState(false);
  const busy = useRef(false);
  useEffect(() => {
    busy.current = true;
    load(page * 10).then(
      (rows) => {
        // The service refuses counts above its cap: an answer without rows keeps the list.
        if (rows.length > 0) setItems(rows);
        setMore(rows.length === page * 10);
        busy.current = false;
      },
      () => { busy.current = false; },
    );
  }, [page]);
  const next = useCallback(() => {
    if (!busy.current && more) setPage((p) => p + 1);
  }, [more]);
  // A first page that fits cannot be scrolled to its end: ask for the next one at once.
  const [viewport, setViewport] = useState(0);
  const fits = useCallback((_w: number, h: number) => {
    if (h > 0 && h <= viewport) next();
  }, [viewport, next]);
  return (
    <View style={styles.root}>
      <FlatList
        style={styles.list}
        data={items}
        renderItem={({ item, index }) => (
          <Pressable style={styles.row} testID={'list-row-' + index}>
            <Text style={styles.title}>{item.company}</Text>
            <Text style={styles.date}>{item.date}</Text>
          </Pressable>
        )}
        onEndReached={next}
        onLayout={(e) => setViewport(e.nativeEvent.layout.height)}
        onContentSizeChange={fits}
        testID="list-entries"
      />
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <List />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  list: { flex: 1 },
  row: { height: 72, justifyContent: 'center', paddingHorizontal: 16, borderBottomWidth: 1, borderBottomColor: '#ccc' },
  title: { fontSize: 16 },
  date: { fontSize: 14, color: '#888', marginTop: 2 },
});
`;

/** The blank app's production web export, built on first use and cached between runs. */
export function blankExport(appSource: string = BLANK_APP): BlankExport {
  const key = createHash('sha256')
    .update(BLANK_TEMPLATE)
    .update(appSource)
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
  writeFileSync(join(app, 'App.tsx'), appSource);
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
