// The consent screen and its reminder come before home: loading them must not load the home
// screen's module (and the controller, HTTP client and analytics it brings).
test.each([
  ['the consent screen', './splashPage'],
  ['the reminder after declining', './dialog/primarytipdialog'],
])('%s loads without the home screen', (_name, path) => {
  jest.isolateModules(() => {
    jest.doMock('./homePage', () => {
      throw new Error('home screen loaded');
    });
    expect(() => jest.requireActual(path)).not.toThrow();
  });
});
