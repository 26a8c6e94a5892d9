/*
 * Tests pickPhoto against a mocked system picker and decodedSize against a stubbed Image.getSize,
 * so no device screen or real picture is needed. A test first queues the answer the picker or
 * decoder will give, then awaits the function and compares what comes out. Failures on either side
 * must reach the caller as rejections, while a cancel must not.
 */
import * as ImagePicker from 'expo-image-picker';
import { Image } from 'react-native';

import { decodedSize, pickPhoto } from './imagePicker';

// The launchers have no default answer: a call without a queued one yields undefined, and
// pickPhoto then throws on reading its canceled field.
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const camera = jest.mocked(ImagePicker.launchCameraAsync);
const library = jest.mocked(ImagePicker.launchImageLibraryAsync);
/**
 * The extra field shows that pickPhoto copies just the address and size, since toEqual would
 * reject a leftover key.
 */
const asset = { uri: 'file:///cache/p.jpg', width: 1200, height: 900, extra: 'left out' };
const answer = (result: object) => result as ImagePicker.ImagePickerResult;

// Without this, the camera call of the first row would still be counted when the library row
// expects the camera untouched.
beforeEach(() => jest.clearAllMocks());

describe('pickPhoto', () => {
  it.each([
    ['camera', camera, library],
    ['library', library, camera],
  ] as const)(
    'from the %s asks that picker for one picture, without its metadata',
    async (source, used, other) => {
      used.mockResolvedValueOnce(answer({ canceled: false, assets: [asset] }));
      await expect(pickPhoto(source)).resolves.toEqual({
        uri: 'file:///cache/p.jpg',
        width: 1200,
        height: 900,
      });
      expect(used).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1, exif: false });
      expect(other).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['a cancel', { canceled: true, assets: null }],
    ['an answer without pictures', { canceled: false, assets: [] }],
  ])('gives nothing for %s', async (_case, result) => {
    library.mockResolvedValueOnce(answer(result));
    await expect(pickPhoto('library')).resolves.toBeUndefined();
  });

  it('passes on a picker failure', async () => {
    camera.mockRejectedValueOnce(new Error('camera unavailable'));
    await expect(pickPhoto('camera')).rejects.toThrow('camera unavailable');
  });
});

describe('decodedSize', () => {
  // Calls back synchronously: a given failure goes to the error callback, otherwise the size goes
  // to the success one.
  function getSizeAnswers(width: number, height: number, failure?: Error) {
    jest
      .spyOn(Image, 'getSize')
      .mockImplementation(((
        _uri: string,
        ok: (w: number, h: number) => void,
        fail: (error: Error) => void,
      ) => (failure ? fail(failure) : ok(width, height))) as unknown as typeof Image.getSize);
  }
  afterEach(() => jest.restoreAllMocks());

  it('gives the decoded size', async () => {
    getSizeAnswers(640, 480);
    await expect(decodedSize('file:///a.png')).resolves.toEqual({ width: 640, height: 480 });
  });

  // A size of 0 by 480 arrives through the success callback and is refused by the width check; the
  // decode error goes straight to reject, so its own message survives.
  it.each([
    ['no pixels', 0, 480, undefined, 'No picture'],
    ['an undecodable file', 0, 0, new Error('decode failed'), 'decode failed'],
  ])('fails for %s', async (_case, width, height, failure, message) => {
    getSizeAnswers(width, height, failure);
    await expect(decodedSize('file:///a.txt')).rejects.toThrow(message);
  });
});
