// Screen tests wait on real animations and a real local server; under a full parallel run
// (CI) these waits need far more than the default second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
