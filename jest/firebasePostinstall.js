// @firebase/util imports an ES module written at install time (npm here runs no install scripts);
// its default form supplies no defaults, which is what the tests need.
module.exports = { getDefaultsFromPostinstall: () => undefined };
