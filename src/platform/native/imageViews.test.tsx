import { render } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PixelRatio } from 'react-native';

import { createNativeImageViews } from './imageViews';

afterEach(() => jest.restoreAllMocks());

/** The props expo-image hands its Android view. */
function nativeProps(element: ReturnType<typeof render>): Record<string, unknown> {
  const json = element.toJSON();
  if (!json || Array.isArray(json)) throw new Error('not one view');
  return json.props as Record<string, unknown>;
}

describe('thumbnails on the phone', () => {
  it.each([
    ['a grid tile on a 3x screen', 120, 3, 'cover', 360],
    ['a fractional tile on a 2.625x screen', 101.5, 2.625, 'cover', 266],
    ['the preview, whole picture shown', 800, 2, 'contain', 1600],
  ] as const)(
    '%s is decoded for its size in pixels, not the full picture',
    (_case, size, ratio, fit, pixels) => {
      jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
      const { Thumbnail } = createNativeImageViews();
      const props = nativeProps(
        render(<Thumbnail uri="file:///dcim/1.jpg" size={size} fit={fit} />),
      );
      expect(props.source).toEqual([{ uri: 'file:///dcim/1.jpg', width: pixels, height: pixels }]);
      // expo-image does not downsample for "fill" or "none", nor with downscaling turned off.
      expect(props.contentFit).toBe(fit);
      expect(props.allowDownscaling).not.toBe(false);
    },
  );

  it("rely on expo-image's Android view decoding a source for its stated width and height", () => {
    const sourceMap = readFileSync(
      path.join(
        path.dirname(require.resolve('expo-image/package.json')),
        'android/src/main/java/expo/modules/image/records/SourceMap.kt',
      ),
      'utf8',
    );
    expect(sourceMap).toMatch(/@Field override val width: Int = 0/);
    expect(sourceMap).toMatch(/@Field override val scale: Double = 1\.0/);
    expect(sourceMap).toContain('override((width * scale).toInt(), (height * scale).toInt())');
  });
});
