// Calls the shared Node factory with this package's directory and name.
module.exports = require('../../jest.node.cjs')(__dirname, 'auth-client');
