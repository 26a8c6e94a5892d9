import * as SecureStore from 'expo-secure-store';

// Secrets go to the Keychain / Keystore, not to the clear key-value store.
export const secureStore = {
  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },

  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },

  deleteItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
};
