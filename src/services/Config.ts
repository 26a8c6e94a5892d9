import AsyncStorage from '@react-native-async-storage/async-storage';

// Small app settings ("privacy-popup", "rate-app-stars", …), kept as plain texts under their key.
export const Config = {
  async getItem(key: string): Promise<string | undefined> {
    const text = await AsyncStorage.getItem(key);
    return text ?? undefined;
  },

  async setItem(key: string, text: string): Promise<void> {
    await AsyncStorage.setItem(key, text);
  },
};
