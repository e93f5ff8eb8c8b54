// Stands in for @react-navigation/core's static navigation in the bundles: the app declares its
// navigators as components and never passes a static configuration, so the code that builds
// screens and links from one is not shipped. metro.config.js puts this module in its place.
function unused() {
  throw new Error('static navigation configurations are not part of this app');
}

export const createComponentForStaticNavigation = unused;
export const createComponentForStaticNavigationDeprecated = unused;
export const createPathConfigForStaticNavigation = unused;

/** As the library's: a screen factory is the identity on a screen's configuration. */
export function createScreenFactory() {
  return (config) => config;
}
