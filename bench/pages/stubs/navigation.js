// A navigator that never becomes ready; the measured path does not navigate.
module.exports = {
  createNavigationContainerRef: () => ({ isReady: () => false }),
  StackActions: {},
};
