import { createNavigation } from './navigation';

// The container's ref, as far as the port uses it: a stack of route names.
jest.mock('@react-navigation/native', () => {
  const fake = {
    ready: false,
    stack: [] as string[],
    dispatched: [] as unknown[],
    stateListeners: [] as (() => void)[],
    isReady: () => fake.ready,
    getCurrentRoute: () => (fake.stack.length ? { name: fake.stack[fake.stack.length - 1] } : undefined),
    canGoBack: () => fake.stack.length > 1,
    addListener: (_event: string, listener: () => void) => fake.stateListeners.push(listener),
    dispatch: (action: { type: string; name?: string; count?: number }) => {
      fake.dispatched.push(action);
      if (action.type === 'PUSH' && action.name) fake.stack.push(action.name);
      if (action.type === 'POP') fake.stack.splice(-(action.count ?? 1));
      fake.stateListeners.forEach((l) => l());
    },
  };
  return {
    createNavigationContainerRef: () => fake,
    StackActions: {
      push: (name: string, params?: object) => ({ type: 'PUSH', name, params }),
      pop: (count: number) => ({ type: 'POP', count }),
    },
    fake,
  };
});
const { fake } = jest.requireMock('@react-navigation/native') as {
  fake: { ready: boolean; stack: string[]; dispatched: unknown[]; stateListeners: (() => void)[] };
};

beforeEach(() => {
  fake.ready = true;
  fake.stack = ['HomeNew'];
  fake.dispatched = [];
  fake.stateListeners = [];
});

it('pushes screens with their values and pops back, never below the bottom screen', () => {
  const navigation = createNavigation();
  navigation.navigate('Shop', { url: 'https://shop.test/' });
  expect(fake.dispatched).toEqual([{ type: 'PUSH', name: 'Shop', params: { url: 'https://shop.test/' } }]);
  expect(navigation.canGoBack()).toBe(true);
  navigation.pop();
  navigation.pop();
  expect(fake.stack).toEqual(['HomeNew']);
  expect(fake.dispatched).toHaveLength(2);
  expect(navigation.canGoBack()).toBe(false);
});

it('a screen hears of its focus when a screen above it closes, not on its first show', () => {
  const navigation = createNavigation();
  const focused: string[] = [];
  navigation.addFocusListener('HomeNew', () => focused.push('HomeNew'));
  const stop = navigation.addFocusListener('Settings', () => focused.push('Settings'));
  navigation.navigate('Settings');
  expect(focused).toEqual([]);
  navigation.navigate('Shop');
  navigation.pop();
  navigation.pop();
  expect(focused).toEqual(['Settings', 'HomeNew']);
  stop();
  navigation.navigate('Settings');
  navigation.navigate('Shop');
  navigation.pop();
  expect(focused).toEqual(['Settings', 'HomeNew']);
});

it('does nothing before the container is ready', () => {
  fake.ready = false;
  const navigation = createNavigation();
  navigation.navigate('Shop');
  navigation.pop();
  expect(fake.dispatched).toEqual([]);
  expect(navigation.canGoBack()).toBe(false);
});
