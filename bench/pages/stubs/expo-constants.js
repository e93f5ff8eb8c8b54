// No app manifest: the settings are the defaults, patched by the page.
module.exports = { __esModule: true, default: {} };
