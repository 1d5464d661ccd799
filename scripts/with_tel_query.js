// Config plugin: Android 11+ only lets an app ask whether a link can be opened for the
// schemes it declares in <queries>; the app checks "tel:" links before dialling.
const { withAndroidManifest } = require('expo/config-plugins');

function addTelQuery(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  const hasTel = root.queries.some((q) =>
    (q.intent ?? []).some((i) => (i.data ?? []).some((d) => d.$?.['android:scheme'] === 'tel')),
  );
  if (!hasTel) {
    root.queries.push({
      intent: [
        {
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': 'tel' } }],
        },
      ],
    });
  }
  return manifest;
}

module.exports = function withTelQuery(config) {
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = addTelQuery(cfg.modResults);
    return cfg;
  });
};
module.exports.addTelQuery = addTelQuery;
