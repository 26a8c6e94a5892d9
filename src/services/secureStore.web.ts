// Browsers have no Keychain; the page's own storage is the closest place a web build has.
function storage(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    return storage()?.getItem(key) ?? null;
  },

  async setItem(key: string, value: string): Promise<void> {
    storage()?.setItem(key, value);
  },

  async deleteItem(key: string): Promise<void> {
    storage()?.removeItem(key);
  },
};
