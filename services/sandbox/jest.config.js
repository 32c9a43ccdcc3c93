// Builds this service's Jest config by calling the shared factory with its folder.
module.exports = require('../../jest.node.cjs')(__dirname, 'sandbox');
