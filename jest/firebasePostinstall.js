// @firebase/util's builds import `./postinstall.mjs`, an ES module that Jest's CommonJS runtime does
// not load as it ships. This is the same module in CommonJS: no defaults, as shipped. (Its install
// script, which would bake FIREBASE_WEBAPP_CONFIG into that file, is denied in allowScripts: the app
// hands Firebase its settings itself.)
module.exports = { getDefaultsFromPostinstall: () => undefined };
