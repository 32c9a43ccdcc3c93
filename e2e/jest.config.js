// Builds the Jest configuration of the browser tests by calling the shared factory with this
// directory and the name 'e2e'.
module.exports = require('../jest.node.cjs')(__dirname, 'e2e');
