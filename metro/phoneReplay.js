// The error-report SDK's browser session replay (a DOM recorder, ~340 KB of source with its
// canvas part) has nothing to record on a phone, and the phone apps never turn it on. Phone
// bundles get an empty module in its place, which the SDK supports: its own bundler option for
// leaving web replay out (`includeWebReplay: false`) does the same.
const REPLAY = /^@sentry-internal\/replay(-canvas)?$/;

/** Wraps a Metro `resolveRequest` so that phone bundles leave the browser replay out. */
function withoutPhoneReplay(resolveRequest) {
  return (context, moduleName, platform) => {
    if ((platform === 'android' || platform === 'ios') && REPLAY.test(moduleName)) {
      return { type: 'empty' };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = { withoutPhoneReplay };
