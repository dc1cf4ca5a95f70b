import { attachStack, createNavigation, detachStack, type StackHandle } from './navigation';

// The drawn stack as the port sees it: a stack of route names.
function fakeStack(routes: string[] = ['HomeNew']) {
  const listeners: (() => void)[] = [];
  const pushed: { route: string; params?: object }[] = [];
  const handle: StackHandle & { routes: string[]; pushed: typeof pushed; pops: number } = {
    routes,
    pushed,
    pops: 0,
    push(route, params) {
      pushed.push({ route, params });
      routes.push(route);
      listeners.forEach((l) => l());
    },
    pop(count) {
      handle.pops++;
      routes.splice(-count);
      listeners.forEach((l) => l());
    },
    canGoBack: () => routes.length > 1,
    currentRoute: () => routes[routes.length - 1],
    onStateChange: (listener) => void listeners.push(listener),
  };
  return handle;
}

let stack: ReturnType<typeof fakeStack>;
beforeEach(() => {
  stack = fakeStack();
  attachStack(stack);
});
afterEach(() => detachStack(stack));

it('pushes screens with their values and pops back, never below the bottom screen', () => {
  const navigation = createNavigation();
  navigation.navigate('Shop', { url: 'https://shop.test/' });
  expect(stack.pushed).toEqual([{ route: 'Shop', params: { url: 'https://shop.test/' } }]);
  expect(navigation.canGoBack()).toBe(true);
  navigation.pop();
  navigation.pop();
  expect(stack.routes).toEqual(['HomeNew']);
  expect(stack.pops).toBe(1);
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

it('a screen asked for before the stack is drawn opens once it is, and asks for the stack', async () => {
  detachStack(stack);
  jest.resetModules();
  const late = jest.requireActual<typeof import('./navigation')>('./navigation');
  const navigation = late.createNavigation();
  let wanted = false;
  void late.whenStackWanted().then(() => (wanted = true));
  expect(navigation.canGoBack()).toBe(false);
  navigation.pop();
  await Promise.resolve();
  expect(wanted).toBe(false);

  const focused: string[] = [];
  navigation.addFocusListener('HomeNew', () => focused.push('HomeNew'));
  navigation.navigate('Settings');
  await Promise.resolve();
  expect(wanted).toBe(true);

  const drawn = fakeStack();
  late.attachStack(drawn);
  expect(drawn.pushed).toEqual([{ route: 'Settings', params: undefined }]);
  expect(drawn.pops).toBe(0);
  navigation.pop();
  expect(drawn.routes).toEqual(['HomeNew']);
  expect(focused).toEqual(['HomeNew']);
});

it('does nothing through a stack that has gone away', () => {
  const navigation = createNavigation();
  detachStack(stack);
  navigation.navigate('Shop');
  navigation.pop();
  expect(stack.pushed).toEqual([]);
  expect(navigation.canGoBack()).toBe(false);
});
