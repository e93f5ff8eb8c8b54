/** @jest-environment ./src/reliability/errorCountingNodeEnvironment.js */
import { runAnalyticsDelivery } from './analyticsDelivery';
import { reliabilitySuite } from './suite';

// The node environment gives axios its Node adapter, so the queue talks to a real local server.
// A queue that never lets a batch go would keep the run waiting: its deadline comes before
// jest's, and the figures it has are printed.
reliabilitySuite(
  'analytics delivery',
  { small: 2_000, full: 10_000 },
  runAnalyticsDelivery,
  { small: 120_000, full: 600_000 },
  { small: 60_000, full: 480_000 },
);
