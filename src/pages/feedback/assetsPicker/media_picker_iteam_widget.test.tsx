import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { installPlatform } from '../../../platform';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake';
import { media_picker_iteam_widget as MediaPickerItem } from './media_picker_iteam_widget';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe("a picker tile's picture", () => {
  it("is drawn by the platform's thumbnail at the tile's size, and shows its load", () => {
    const asset = { id: '7', mediaType: 'image' as const, uri: 'file:///dcim/7.jpg' };
    render(
      <MediaPickerItem
        asset={asset}
        position={1}
        size={93}
        thumbnailUri="file:///dcim/7.jpg"
        number={0}
        selectable
        onPress={() => {}}
        columns={4}
        onMove={() => {}}
      />,
    );
    expect(fake.imageViews.drawn.at(-1)).toMatchObject({
      uri: 'file:///dcim/7.jpg',
      size: 93,
      fit: 'cover',
    });
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(1);
    act(() => fake.imageViews.drawn.at(-1)!.onError!());
    // The failed picture's icon is drawn over it.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(2);
  });
});
