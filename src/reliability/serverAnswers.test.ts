/** @jest-environment ./src/reliability/errorCountingEnvironment.js */
// The phone's XMLHttpRequest first: axios chooses its adapter when it loads.
import '../test/net/reactNativeXhr';

import { runServerAnswers } from './serverAnswers';
import { reliabilitySuite } from './suite';

reliabilitySuite('server answers', { small: 1, full: 10 }, runServerAnswers, {
  small: 180_000,
  full: 1_200_000,
});
