// Google sends an iOS client's sign-in answer to the client's own "iOS URL scheme", its id
// reversed (com.googleusercontent.apps.<id>); the app must claim that scheme to receive it. The
// client id is a build-time setting, so the scheme is added at prebuild from it.
const { withInfoPlist } = require('expo/config-plugins');

const SUFFIX = '.apps.googleusercontent.com';

module.exports = function withGoogleSignInScheme(config) {
  const clientId = process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '';
  if (!clientId.endsWith(SUFFIX)) return config;
  const scheme = `com.googleusercontent.apps.${clientId.slice(0, -SUFFIX.length)}`;
  return withInfoPlist(config, (cfg) => {
    const types = cfg.modResults.CFBundleURLTypes ?? [];
    if (!types.some((type) => (type.CFBundleURLSchemes ?? []).includes(scheme)))
      types.push({ CFBundleURLSchemes: [scheme] });
    cfg.modResults.CFBundleURLTypes = types;
    return cfg;
  });
};
