/*
 * Runs the resizing and Base64 code with the native manipulator and the file access replaced by
 * mocks, so what is checked is the arithmetic, the options and the choice of calls. The mocked
 * save writes the rendered size into the file name, so an expected address such as 1200x600.jpg
 * proves which size was saved. The resize tests first describe a photo of a chosen size, then read
 * the result or the calls the mocks recorded.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { localCopy, readBase64 } from '@/platform/imageFiles';

import { Images } from './images';

// A web address comes back as a different, local one, so a test can tell whether the manipulator
// was given the copy or the address itself.
jest.mock('@/platform/imageFiles', () => ({
  localCopy: jest.fn(async (uri: string) =>
    uri.startsWith('http') ? 'file:///cache/remote.jpg' : uri,
  ),
  readBase64: jest.fn(async () => 'AAEC'),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

// A picture of the given size; a resize makes one of the new size.
function picture(width: number, height: number) {
  const saveAsync = jest.fn(async (options: { base64?: boolean }) => ({
    uri: `file:///cache/${width}x${height}.jpg`,
    width,
    height,
    base64: options.base64 ? 'c2F2ZWQ=' : undefined,
  }));
  return { width, height, saveAsync };
}

function photoOf(width: number, height: number) {
  const manipulate = jest.mocked(ImageManipulator.manipulate);
  // Clearing between tests keeps implementations; the reset also drops those and any one-time
  // return value left over.
  manipulate.mockReset();
  manipulate.mockImplementation(() => {
    // The size belongs to one manipulate call. A large photo is opened twice, once to learn its
    // size and once to resize it, and the second context starts from the full size again.
    let size = { width, height };
    return {
      resize: (next: { width: number; height: number }) => {
        size = next;
      },
      renderAsync: async () => picture(size.width, size.height),
    } as never;
  });
}

beforeEach(() => jest.clearAllMocks());

describe('resizeImage', () => {
  it('fits a large photo into the square and gives its Base64 at quality 80', async () => {
    // 3000 is over the default box of 1200, so the width becomes 1200 and the height 1200 * 1500 /
    // 3000 = 600.
    photoOf(3000, 1500);
    await expect(Images.resizeImage({ uri: 'file:///p.jpg' })).resolves.toEqual({
      uri: 'file:///cache/1200x600.jpg',
      base64: 'c2F2ZWQ=',
    });
  });

  it('keeps a small photo as it is, and leaves out the Base64 when asked', async () => {
    photoOf(800, 600);
    const image = await Images.resizeImage({
      uri: 'https://vell.app/a.jpg',
      picType: 'PNG',
      quality: 50,
      skipBase64: true,
    });
    expect(image).toEqual({ uri: 'file:///cache/800x600.jpg' });
    expect(localCopy).toHaveBeenCalledWith('https://vell.app/a.jpg');
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///cache/remote.jpg');
  });

  it('passes format and quality to the save', async () => {
    photoOf(100, 100);
    const rendered = picture(100, 100);
    // This context has no resize method, so the test would fail if a picture already inside the
    // box were resized.
    jest.mocked(ImageManipulator.manipulate).mockReturnValueOnce({
      renderAsync: async () => rendered,
    } as never);
    await Images.resizeImage({ uri: 'file:///p.png', picType: 'PNG', quality: 50 });
    expect(rendered.saveAsync).toHaveBeenCalledWith({
      format: SaveFormat.PNG,
      compress: 0.5,
      base64: true,
    });
  });
});

describe('getImageBase64', () => {
  it.each([
    [
      'a data:image address is its own Base64',
      'data:image/png;base64,AAEC',
      {},
      'data:image/png;base64,AAEC',
    ],
    ['a file is read', 'file:///p.jpg', {}, 'AAEC'],
    ['nothing is added when skipped', 'file:///p.jpg', { skipBase64: true }, undefined],
  ])('%s', async (_case, uri, options, base64) => {
    const image = await Images.getImageBase64({ uri, width: 10 }, options);
    expect(image).toEqual(base64 === undefined ? { uri, width: 10 } : { uri, width: 10, base64 });
  });

  it('reads only files', async () => {
    await Images.getImageBase64({ uri: 'data:image/png;base64,AAEC' });
    // The data address is returned whole, prefix included, without a file read.
    expect(readBase64).not.toHaveBeenCalled();
  });
});
