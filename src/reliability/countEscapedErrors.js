// A test environment that counts, in the test's global `__escapedErrors`, every error jest
// reports while a test runs (unhandled rejections and uncaught exceptions among them).
function countEscapedErrors(Base) {
  return class ErrorCountingEnvironment extends Base {
    handleTestEvent(event, state) {
      if (event.name === 'error') {
        this.global.__escapedErrors = (this.global.__escapedErrors ?? 0) + 1;
      }
      return super.handleTestEvent?.(event, state);
    }
  };
}

module.exports = { countEscapedErrors };
