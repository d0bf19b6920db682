import { pictureSizeFor } from './pictureSize';

test.each<[string, string[], string | undefined]>([
  // A typical Android back camera: the largest 4:3 size within 1280 wins over 16:9 ones.
  ['Android', ['4032x3024', '4000x3000', '3264x2448', '1920x1440', '1600x1200', '1280x960', '1280x720', '640x480'], '1280x960'],
  // iOS lists presets beside its sizes; only sizes count.
  ['iOS', ['3840x2160', '1920x1080', '1280x720', '640x480', '352x288', 'Photo', 'High', 'Medium', 'Low'], '1280x720'],
  ['exactly 1280 on the long side, either way round', ['720x1280', '1281x720'], '720x1280'],
  ['order does not matter', ['640x480', '1280x960', '1024x768'], '1280x960'],
  ['none small enough', ['4032x3024', '1920x1080'], undefined],
  ['none at all', [], undefined],
])('%s', (_case, sizes, chosen) => {
  expect(pictureSizeFor(sizes)).toBe(chosen);
});
