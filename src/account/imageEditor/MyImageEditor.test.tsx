/*
 * Drives the avatar editor through its save button with the platform's image tools replaced by
 * mocks. The resize mock computes a scaled copy and the crop mock echoes the asked size, so the
 * numbers the editor passes on can be checked exactly. Each test opens the editor on a photo of a
 * given size, saves, and looks at the picture handed back and the number of pops. Fake timers
 * stand in for the delay before the image work.
 */
import { render } from '@testing-library/react-native';

import { Image, Tools } from '@/kit';
import { pressBack } from '@/kit/backStack';
import { tap, testNavigation, wait } from '@/kit/testing';

import { MyImageEditor } from './MyImageEditor';

type Copy = { uri: string; width: number; height: number };

let resized: Copy[];
let failCrop: boolean;
const alert = jest.spyOn(Tools, 'alert').mockImplementation(() => undefined);
// The image tools as the platform gives them: the copy is the photo scaled to the asked side.
const resize = jest.spyOn(Tools, 'resizeImage').mockImplementation(async (options) => {
  // The longer side becomes resizeSize: 1600 × 1200 asked at 1024 gives a factor of 0.64 and a
  // copy of 1024 × 768.
  const factor = (options.resizeSize ?? 0) / Math.max(options.width, options.height);
  const copy = {
    uri: 'file:///cache/copy.jpg',
    width: options.width * factor,
    height: options.height * factor,
  };
  resized.push(copy);
  options.onCroppedDone?.(copy);
});
const crop = jest.spyOn(Tools, 'cropImage').mockImplementation(async (options) => {
  if (failCrop) throw new Error('crop failed');
  return { uri: 'file:///cache/avatar.jpg', ...options.size };
});

beforeEach(() => {
  jest.useFakeTimers();
  resized = [];
  failCrop = false;
  // Clears the recorded calls only; the mock implementations set above stay in place.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

async function open(width: number, height: number) {
  // Reports the same size as the image prop, so the editor takes the photo as it is and makes no
  // upright copy first.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(width, height));
  const nav = testNavigation();
  const setImage = jest.fn();
  render(
    <MyImageEditor
      navigation={nav.navigation}
      image={{ uri: 'file:///picked.jpg', width, height }}
      resizeMode="cover"
      resizeSize={1024}
      picType="JPEG"
      setImage={setImage}
    />,
  );
  await wait(0);
  return { nav, setImage };
}

async function save() {
  tap('nav-right');
  // Longer than the editor's 200 ms save delay, so the resize and crop have run by the time this
  // returns.
  await wait(300);
}

it.each([
  [
    'a 4:3 photo is cut to the square the frame shows',
    [1600, 1200],
    { offset: { x: 128, y: 0 }, size: { width: 768, height: 768 } },
  ],
  [
    'a large square photo is resized even when not zoomed',
    [4000, 4000],
    { offset: { x: 0, y: 0 }, size: { width: 1024, height: 1024 } },
  ],
])('%s', async (_case, [width, height], rect) => {
  const { nav, setImage } = await open(width, height);
  await save();
  expect(resize).toHaveBeenCalledWith(
    expect.objectContaining({ uri: 'file:///picked.jpg', resizeSize: 1024, editorMode: true }),
  );
  // For 1600 × 1200 the photo fits the frame at 250 × 187.5 and opens at scale 1.333, so the frame
  // shows a 1200-pixel square starting at x = 200. On the copy, at 0.64, that is 768 pixels from x
  // = 128.
  expect(crop).toHaveBeenCalledWith({ uri: 'file:///cache/copy.jpg', picType: 'JPEG', ...rect });
  expect(setImage).toHaveBeenCalledWith({ uri: 'file:///cache/avatar.jpg', ...rect.size });
  expect(nav.pops()).toBe(1);
});

it('hands back a small square photo as it is', async () => {
  const { nav, setImage } = await open(800, 800);
  await save();
  expect(resize).not.toHaveBeenCalled();
  expect(setImage).toHaveBeenCalledWith({ uri: 'file:///picked.jpg', width: 800, height: 800 });
  expect(nav.pops()).toBe(1);
});

it('alerts when the picture cannot be made and lets the user save again', async () => {
  const { nav, setImage } = await open(1600, 1200);
  failCrop = true;
  await save();
  expect(alert).toHaveBeenCalledWith('图片生成失败了');
  expect(setImage).not.toHaveBeenCalled();
  expect(nav.pops()).toBe(0);

  // After a failure the editor no longer swallows back, so nothing handles the press.
  expect(pressBack()).toBe(false);

  failCrop = false;
  tap('nav-right');
  // Busy: back neither closes the editor nor drops the result on its way.
  expect(pressBack()).toBe(true);
  await wait(300);
  expect(setImage).toHaveBeenCalledTimes(1);
  expect(nav.pops()).toBe(1);
});

it.each([
  ['a photo it cuts', 1600, 1200, 1],
  ['a small square photo as it is', 800, 800, 0],
])('hands back %s once however often "保存" is pressed', async (_case, width, height, resizes) => {
  const { setImage } = await open(width, height);
  // The small photo is handed back within the first press, the cut one only after the delay; the
  // second press must add nothing in either case.
  tap('nav-right');
  tap('nav-right');
  await wait(300);
  expect(resize).toHaveBeenCalledTimes(resizes);
  expect(setImage).toHaveBeenCalledTimes(1);
});
