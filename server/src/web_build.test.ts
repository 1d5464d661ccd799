/*
 * Exercises the decision to rebuild the web export by building a tiny project on disk and shifting
 * file times and environment variables around it. webBuildStaleness answers null for a usable
 * build and otherwise a reason, which the tests compare word for word. Since settings are read
 * from process.env, what a test changes there has to be put back.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { BUILD_SETTINGS, metroCacheRoot, webBuildStaleness } from './web_build';
import { tempDataDir } from '../test-support/sim_fixture';

// A fake project: sources in src/, a web export in dist/ with its build-settings stamp.
describe('whether the web export must be rebuilt', () => {
  let root: string;
  const env = process.env as Record<string, string | undefined>;
  const saved = env.EXPO_PUBLIC_ERP_ORIGIN;
  const dist = () => join(root, 'dist');
  // Records the settings as they are at the moment of the call, with an unset one as an empty
  // string, so tests choose the build's settings by when they call it.
  const stampNow = () =>
    writeFileSync(
      join(dist(), '.build-settings.json'),
      JSON.stringify(BUILD_SETTINGS.map((k) => [k, env[k] ?? ''])),
    );
  const age = (path: string, seconds: number) => {
    const t = new Date(Date.now() - seconds * 1000);
    utimesSync(path, t, t);
  };

  beforeEach(() => {
    root = tempDataDir();
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src', 'main.tsx'), 'x');
    // Sources are set 100 seconds back so that a build written now is clearly newer, whatever the
    // file system's time resolution. The folder comes after the file because creating a file
    // renews its folder's time.
    age(join(root, 'src', 'main.tsx'), 100);
    age(join(root, 'src'), 100);
    delete env.EXPO_PUBLIC_ERP_ORIGIN;
  });
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
    // Assigning undefined to process.env would store the text 'undefined', so an unset variable
    // has to be deleted.
    if (saved === undefined) delete env.EXPO_PUBLIC_ERP_ORIGIN;
    else env.EXPO_PUBLIC_ERP_ORIGIN = saved;
  });

  it('asks for a build when there is none', () => {
    expect(webBuildStaleness(dist(), root)).toBe('no web build yet');
  });

  it('is content with a build newer than every source and made with the same settings', () => {
    mkdirSync(dist());
    writeFileSync(join(dist(), 'index.html'), '<html></html>');
    stampNow();
    expect(webBuildStaleness(dist(), root)).toBeNull();
  });

  it('asks again once a source is newer than the build', () => {
    mkdirSync(dist());
    writeFileSync(join(dist(), 'index.html'), '<html></html>');
    stampNow();
    // The build is now 50 seconds old, still newer than the 100-second-old source; only the
    // rewrite below makes the source newer.
    age(join(dist(), 'index.html'), 50);
    writeFileSync(join(root, 'src', 'main.tsx'), 'changed');
    expect(webBuildStaleness(dist(), root)).toBe('sources changed since the last web build');
  });

  it('asks again when the endpoint setting differs from the one built with', () => {
    mkdirSync(dist());
    writeFileSync(join(dist(), 'index.html'), '<html></html>');
    stampNow();
    env.EXPO_PUBLIC_ERP_ORIGIN = 'https://erp.example.com';
    expect(webBuildStaleness(dist(), root)).toBe(
      'the build settings differ from the last web build',
    );
  });

  it('asks again when a build was made with shortened exchange time limits', () => {
    mkdirSync(dist());
    writeFileSync(join(dist(), 'index.html'), '<html></html>');
    env.EXPO_PUBLIC_EXCHANGE_IDLE_LIMIT_MS = '1500';
    try {
      // The stamp keeps '1500' while the check then sees the variable unset, as if a test build
      // had been left behind for normal use.
      stampNow();
      delete env.EXPO_PUBLIC_EXCHANGE_IDLE_LIMIT_MS;
      expect(webBuildStaleness(dist(), root)).toBe(
        'the build settings differ from the last web build',
      );
    } finally {
      // afterEach restores only the origin, so this variable is cleared here even when stamping
      // fails.
      delete env.EXPO_PUBLIC_EXCHANGE_IDLE_LIMIT_MS;
    }
  });

  it('compiles each set of endpoint settings in a Metro cache of its own', () => {
    // Metro's cache ignores inlined settings: a shared one would hand a module compiled for
    // one endpoint to a build for another.
    const defaults = metroCacheRoot();
    // The same settings must give the same folder again, or the cache would never be reused.
    expect(metroCacheRoot()).toBe(defaults);
    env.EXPO_PUBLIC_ERP_ORIGIN = 'http://erp.example.net';
    const foreign = metroCacheRoot();
    env.EXPO_PUBLIC_ERP_ORIGIN = 'https://erp.example.com';
    // A set drops duplicates, so size 3 means no two of the settings share a folder.
    expect(new Set([defaults, foreign, metroCacheRoot()]).size).toBe(3);
  });
});
