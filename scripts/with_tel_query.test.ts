/*
 * Checks on plain manifest objects, without running Expo, that addTelQuery adds its entry only
 * when missing and leaves existing ones in place.
 */
import { addTelQuery } from './with_tel_query';

describe('the tel query plugin', () => {
  it('adds the query once, however often the mods run', () => {
    const manifest = { manifest: { $: { package: 'x' } } as Record<string, unknown> };
    // The second pass gets the first one's result, as with repeated mods.
    addTelQuery(addTelQuery(manifest));
    expect(manifest.manifest.queries).toEqual([
      {
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            data: [{ $: { 'android:scheme': 'tel' } }],
          },
        ],
      },
    ]);
  });

  it('keeps the queries other plugins declared', () => {
    const https = { intent: [{ data: [{ $: { 'android:scheme': 'https' } }] }] };
    const manifest = { manifest: { queries: [https] } as Record<string, unknown> };
    expect(addTelQuery(manifest).manifest.queries).toHaveLength(2);
    // toBe compares identity: the entry is the same object, still first.
    expect(addTelQuery(manifest).manifest.queries[0]).toBe(https);
  });
});
