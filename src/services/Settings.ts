import AsyncStorage from '@react-native-async-storage/async-storage';

const PREFIX = 'settings-';

interface Envelope {
  create_at: number;
  content: unknown;
}

/** Reads an envelope's content; a value that is not an envelope holds nothing. */
export function readEnvelope(text: string): unknown {
  // A text that is not JSON throws: the caller learns the entry is broken.
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  return (parsed as Partial<Envelope>).content;
}

export const Settings = {
  async getItem(key: string): Promise<unknown> {
    const text = await AsyncStorage.getItem(PREFIX + key);
    return text == null ? undefined : readEnvelope(text);
  },

  async setItem(key: string, content: unknown): Promise<void> {
    const envelope: Envelope = { create_at: Date.now(), content };
    await AsyncStorage.setItem(PREFIX + key, JSON.stringify(envelope));
  },

  async removeItem(key: string): Promise<void> {
    await AsyncStorage.removeItem(PREFIX + key);
  },
};
