/** @jest-environment ./src/reliability/errorCountingEnvironment.js */
import { runBridgeFuzz } from './bridgeFuzz';
import { reliabilitySuite } from './suite';

reliabilitySuite('bridge fuzz', { small: 2_000, full: 10_000 }, runBridgeFuzz, {
  small: 60_000,
  full: 300_000,
});
