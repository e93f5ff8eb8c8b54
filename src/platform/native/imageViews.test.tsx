import { render } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { createNativeImageViews } from './imageViews';

describe('thumbnails on the phone', () => {
  it('are drawn by expo-image, which decodes at the size of the view', () => {
    const { Thumbnail } = createNativeImageViews();
    const onLoad = jest.fn();
    const { UNSAFE_getByType } = render(
      <Thumbnail uri="file:///dcim/1.jpg" size={120} fit="cover" onLoad={onLoad} />,
    );
    const image = UNSAFE_getByType(Image);
    expect(image.props).toMatchObject({
      source: { uri: 'file:///dcim/1.jpg' },
      contentFit: 'cover',
      allowDownscaling: true,
      recyclingKey: 'file:///dcim/1.jpg',
      onLoad,
    });
  });
});
