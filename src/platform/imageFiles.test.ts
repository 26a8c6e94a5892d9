/*
 * Checks that localCopy returns local addresses untouched and downloads remote ones into a cache
 * folder, and that readBase64 returns what the file object yields. Small fakes of expo-file-system
 * build their addresses from their arguments, so the expected strings can be worked out by hand.
 * mockState decides whether the folder already exists, and must be set before localCopy builds its
 * Directory.
 */
import { Directory, File } from 'expo-file-system';

import { localCopy, readBase64 } from './imageFiles';

// Jest hoists this call above the imports and lets the factory name outside variables only when
// they begin with "mock". mockState is read when a Directory is built, after its const is
// initialised.
jest.mock('expo-file-system', () => {
  const MockDirectory = jest.fn(function (this: object, base: string, name: string) {
    Object.assign(this, { uri: `${base}/${name}`, exists: mockState.dirExists, create: jest.fn() });
  });
  const MockFile = jest.fn(function (this: object, uri: string) {
    Object.assign(this, { uri, base64: jest.fn(async () => `base64 of ${uri}`) });
  });
  Object.assign(MockFile, {
    downloadFileAsync: jest.fn(async (url: string, dir: { uri: string }) => ({
      uri: `${dir.uri}/${url.split('/').pop()}`,
    })),
  });
  return { Directory: MockDirectory, File: MockFile, Paths: { cache: 'file:///cache' } };
});
const mockState = { dirExists: false };

const download = jest.mocked(
  (File as unknown as { downloadFileAsync: jest.Mock }).downloadFileAsync,
);
/**
 * Clearing the mocks empties this list before each test, so index 0 is the folder the current call
 * built.
 */
const createdDirectory = () =>
  jest.mocked(Directory).mock.instances[0] as unknown as { create: jest.Mock };

beforeEach(() => {
  jest.clearAllMocks();
  mockState.dirExists = false;
});

describe('localCopy', () => {
  it.each(['file:///docs/a.jpg', 'content://media/1', 'data:image/png;base64,AAAA'])(
    'keeps a local picture %s where it is',
    async (uri) => {
      await expect(localCopy(uri)).resolves.toBe(uri);
      expect(download).not.toHaveBeenCalled();
    },
  );

  it.each([
    [false, 1],
    [true, 0],
  ])(
    'downloads a remote picture once into the cache (folder there: %s)',
    async (exists, creations) => {
      mockState.dirExists = exists;
      await expect(localCopy('https://cdn.example/p/a.jpg')).resolves.toBe(
        'file:///cache/remote-images/a.jpg',
      );
      expect(createdDirectory().create).toHaveBeenCalledTimes(creations);
      expect(download).toHaveBeenCalledWith(
        'https://cdn.example/p/a.jpg',
        expect.objectContaining({ uri: 'file:///cache/remote-images' }),
        { idempotent: true },
      );
    },
  );

  it('passes on a failed download', async () => {
    download.mockRejectedValueOnce(new Error('404'));
    await expect(localCopy('https://cdn.example/p/gone.jpg')).rejects.toThrow('404');
  });
});

it('reads a file as Base64', async () => {
  await expect(readBase64('file:///docs/a.jpg')).resolves.toBe('base64 of file:///docs/a.jpg');
});
