// The one part of react-dom the browser build calls itself (react-native-web brings the rest).
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
