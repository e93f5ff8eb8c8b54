// The window of a 375 × 812 phone; nothing else of React Native is used on the measured path.
module.exports = {
  Dimensions: { get: () => ({ width: 375, height: 812, scale: 2, fontScale: 1 }) },
  StatusBar: { currentHeight: 0 },
};
