/* global jest */
// Screen tests wait on real animations and a real local server; under a full parallel run
// (CI) these waits need far more than the default second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });

// Screen tests render under StrictMode, as the app does in development: every effect runs
// twice on mount, so a host that closes its model on an effect re-run fails here.
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual('@testing-library/react-native');
  const render = (ui, options) => actual.render(ui, { unstable_strictMode: true, ...options });
  // `screen` is rebound on every render, so the other exports are read through.
  return new Proxy(actual, { get: (target, key) => (key === 'render' ? render : target[key]) });
});
