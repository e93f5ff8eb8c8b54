// Every jest file starts with a fresh fake platform; tests that need other answers set them.
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';

installPlatform(createFakePlatform());
