/** @jest-environment ./src/reliability/errorCountingNodeEnvironment.js */
import { runAnalyticsDelivery } from './analyticsDelivery';
import { reliabilitySuite } from './suite';

// The node environment gives axios its Node adapter, so the queue talks to a real local server.
reliabilitySuite('analytics delivery', { small: 2_000, full: 10_000 }, runAnalyticsDelivery, {
  small: 120_000,
  full: 600_000,
});
