// The development client asks iOS for the local network (to find the bundler on the
// developer's machine) in every build it is part of. A release build never looks for a
// bundler, so it asks for nothing: the usage text and the Bonjour service go.
const { withInfoPlist } = require('expo/config-plugins');

const { isReleasePhoneBuild } = require('./withReleaseSettingsCheck');

const DEV_LAUNCHER_SERVICE = '_expo._tcp';

function withoutDevLauncherInRelease(config) {
  if (!isReleasePhoneBuild(process.env)) return config;
  return withInfoPlist(config, (plist) => {
    delete plist.modResults.NSLocalNetworkUsageDescription;
    const services = (plist.modResults.NSBonjourServices ?? []).filter(
      (service) => service !== DEV_LAUNCHER_SERVICE,
    );
    if (services.length) plist.modResults.NSBonjourServices = services;
    else delete plist.modResults.NSBonjourServices;
    return plist;
  });
}

module.exports = withoutDevLauncherInRelease;
