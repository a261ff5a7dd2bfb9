// The project's one set of lint rules, kept at the root for every workspace.
module.exports = require('../eslint.config.js');
