// Native storage modules have no implementation under jest; tests use in-memory stand-ins.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const store = new Map();
  return {
    __store: store,
    getItemAsync: jest.fn(async (key) => (store.has(key) ? store.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      store.delete(key);
    }),
  };
});

// The web view is a native view; under jest it renders as a plain view that reports a load.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const { createElement, useEffect } = require('react');
  function WebView(props) {
    useEffect(() => {
      props.onLoadEnd?.({ nativeEvent: {} });
    }, []); // eslint-disable-line react-hooks/exhaustive-deps
    return createElement(View, { testID: 'webview', style: props.style });
  }
  return { WebView, default: WebView };
});

// Tests run on a Chinese phone unless they say otherwise.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageCode: 'zh', languageTag: 'zh-CN', regionCode: 'CN' }],
}));
