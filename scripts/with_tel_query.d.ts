// Types for the config plugin, which stays plain CommonJS so Expo can load it from app.json.
declare function withTelQuery<C>(config: C): C;
declare namespace withTelQuery {
  function addTelQuery(m: { manifest: Record<string, unknown> }): {
    manifest: { queries: unknown[] };
  };
}
export = withTelQuery;
