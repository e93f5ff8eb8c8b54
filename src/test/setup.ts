// Every jest file starts with a fresh fake platform; tests that need other answers set them.
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';

installPlatform(createFakePlatform());

// Without native metrics the provider would draw nothing; the library's mock gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);
