// Runs this package's tests with the shared Node settings as "api-client".
module.exports = require('../../jest.node.cjs')(__dirname, 'api-client');
