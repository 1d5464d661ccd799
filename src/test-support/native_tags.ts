// The test renderer's host views have no native tags, so findNodeHandle gives null there.
// These helpers number them as a phone would, so tests can check where the screen reader's
// focus is sent.

/** The part of the test renderer's tree node these helpers use. */
interface TestNode {
  props: { testID?: unknown };
  instance: unknown;
}
interface TestRoot {
  findAll(predicate: (node: TestNode) => boolean): TestNode[];
}

const tags = new WeakMap<object, number>();
let lastTag = 100;

export function tagOf(instance: unknown): number | null {
  if (!instance || typeof instance !== 'object') return null;
  if (!tags.has(instance)) tags.set(instance, ++lastTag);
  return tags.get(instance)!;
}

/** Makes findNodeHandle number views; undone by jest.restoreAllMocks() or the returned spy. */
export function numberNativeViews(): jest.SpyInstance {
  // The module object itself: an `import * as` copy would not reach the code under test.
  const reactNative = jest.requireActual<{ findNodeHandle: unknown }>('react-native');
  return jest.spyOn(reactNative, 'findNodeHandle', 'get').mockReturnValue(tagOf as never);
}

/**
 * Numbers views in every case of the file, for screens that move the screen reader's focus.
 * In Jest, React Native's views are class components standing in for the native ones, and
 * React warns when findNodeHandle is handed one under StrictMode; on a phone a ref holds the
 * native view, which has its tag.
 */
export function numberNativeViewsInEachCase(): void {
  let tags: jest.SpyInstance | undefined;
  beforeEach(() => {
    tags = numberNativeViews();
  });
  afterEach(() => tags?.mockRestore());
}

/** The tag of the view that a ref on the element with this test id holds. */
export function tagByTestId(root: TestRoot, testID: string): number | null {
  const nodes = root.findAll((n) => n.props.testID === testID && n.instance != null);
  return tagOf(nodes[nodes.length - 1]?.instance);
}
