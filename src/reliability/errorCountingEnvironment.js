// The phone's test environment (React Native's, as jest-expo/android uses), counting the
// errors jest sees escape a running test: unhandled rejections reach jest's own handlers, never
// a listener the test adds to its `process`, so a suite that reports them reads this count
// (`escapedErrors` of suite.ts).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const { countEscapedErrors } = require('./countEscapedErrors');

module.exports = countEscapedErrors(ReactNativeEnv);
