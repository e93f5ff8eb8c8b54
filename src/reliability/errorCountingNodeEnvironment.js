// jest's node environment (axios on its Node adapter), counting the errors jest sees escape a
// running test, as errorCountingEnvironment.js does for the phone's.
const NodeEnv = require('jest-environment-node').TestEnvironment;
const { countEscapedErrors } = require('./countEscapedErrors');

module.exports = countEscapedErrors(NodeEnv);
