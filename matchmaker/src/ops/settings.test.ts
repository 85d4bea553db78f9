import { DEFAULT_SETTINGS, loadSettings, settingsWarnings } from './settings';

describe('loadSettings', () => {
  it('keeps every default for an empty environment', () => {
    expect(loadSettings({})).toEqual(DEFAULT_SETTINGS);
  });

  it('reads every kind of value', () => {
    const settings = loadSettings({
      PORT: '4000',
      KELMO_DECLINE_LIMIT: '5',
      KELMO_SEARCH_LANGUAGES: '{"id":"Bahasa Indonesia","en":"English"}',
      KELMO_ICE_SERVERS: '[{"urls":"stun:stun.example:3478"}]',
      KELMO_MIN_VERSION: '2.1.0',
      KELMO_LOG_LEVEL: 'silent',
      KELMO_METRICS: 'off',
      KELMO_METRICS_PORT: '9100',
      KELMO_TRUST_PROXY: 'on',
      KELMO_PING_INTERVAL_MS: '5000',
      KELMO_DRAIN_MS: '0',
      KELMO_DATABASE_URL: 'postgres://kelmo@db.internal:5432/kelmo',
      KELMO_REDIS_URL: 'redis://cache.internal:6379',
      KELMO_TURN_SECRET: 'shared',
      KELMO_TURN_URLS:
        'turn:relay.example:3478?transport=udp, turns:relay.example:443?transport=tcp',
      KELMO_TURN_TTL_S: '3600',
    });
    expect(settings).toMatchObject({
      turnSecret: 'shared',
      turnUrls: ['turn:relay.example:3478?transport=udp', 'turns:relay.example:443?transport=tcp'],
      turnTtlS: 3600,
      port: 4000,
      declineLimit: 5,
      iceServers: [{ urls: 'stun:stun.example:3478' }],
      minVersion: '2.1.0',
      logLevel: 'silent',
      metricsEnabled: false,
      metricsPort: 9100,
      trustProxy: 1,
      pingIntervalMs: 5000,
      drainMs: 0,
      databaseUrl: 'postgres://kelmo@db.internal:5432/kelmo',
      redisUrl: 'redis://cache.internal:6379',
    });
    expect(Object.keys(settings.searchLanguages)).toEqual(['id', 'en']);
  });

  it.each([
    ['PORT', '70000'],
    ['KELMO_DECLINE_LIMIT', '2.5'],
    ['KELMO_PROPOSAL_TIMEOUT_MS', 'soon'],
    ['KELMO_SEARCH_LANGUAGES', '{}'],
    ['KELMO_SEARCH_LANGUAGES', '{"en":1}'],
    ['KELMO_ICE_SERVERS', '{"urls":"stun:x"}'],
    ['KELMO_ICE_SERVERS', 'not json'],
    ['KELMO_MIN_VERSION', 'latest'],
    ['KELMO_LOG_LEVEL', 'loud'],
    ['KELMO_METRICS', 'maybe'],
    ['KELMO_METRICS_PORT', '-1'],
    ['KELMO_ACCOUNT_BURST', '0'],
    ['KELMO_PING_TIMEOUT_MS', '10'],
    ['KELMO_DATABASE_URL', 'mysql://root:secret@db/kelmo'],
    ['KELMO_REDIS_URL', 'http://root:secret@cache'],
    ['KELMO_TURN_URLS', 'stun:relay.example:3478'],
    ['KELMO_TURN_SECRET', 'secret-without-urls'],
    ['KELMO_TURN_TTL_S', '0'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
    // A URL may hold a password: the message never repeats the value.
    expect(() => loadSettings({ [name]: value })).not.toThrow('secret');
  });

  it('keeps the embedded default when neither engine is set', () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: undefined, redisUrl: undefined });
  });
});

describe('rules between settings', () => {
  const engines = {
    KELMO_DATABASE_URL: 'postgres://kelmo@db.internal/kelmo',
    KELMO_REDIS_URL: 'redis://cache.internal:6379',
  };
  it.each([
    [
      { KELMO_REDIS_URL: engines.KELMO_REDIS_URL },
      /KELMO_REDIS_URL is set without KELMO_DATABASE_URL/,
    ],
    [
      { ...engines, KELMO_MATCHING_POLL_MS: '3000' },
      /KELMO_NODE_TIMEOUT_MS \(3000\) must be longer/,
    ],
    [{ PORT: '4000', KELMO_METRICS_PORT: '4000' }, /KELMO_METRICS_PORT must differ from PORT/],
    [
      { KELMO_CORS_ORIGIN: 'https://a.example,app.example' },
      /KELMO_CORS_ORIGIN holds "app.example"/,
    ],
    [{ KELMO_REDIS_CA_FILE: '/no/such/ca.pem' }, /KELMO_REDIS_CA_FILE names/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('reads origins, proxies and pool settings into their types', () => {
    expect(
      loadSettings({
        ...engines,
        KELMO_CORS_ORIGIN: 'https://a.example, https://b.example:8443',
        KELMO_TRUST_PROXY: '10.0.0.0/8, 192.0.2.1',
        KELMO_DATABASE_POOL_SIZE: '25',
      }),
    ).toMatchObject({
      corsOrigin: ['https://a.example', 'https://b.example:8443'],
      trustProxy: ['10.0.0.0/8', '192.0.2.1'],
      databasePoolSize: 25,
    });
    expect(loadSettings({ KELMO_CORS_ORIGIN: '*', KELMO_TRUST_PROXY: '2' })).toMatchObject({
      corsOrigin: '*',
      trustProxy: 2,
    });
  });
});

describe('settingsWarnings', () => {
  const keyed = { KELMO_DEVICE_HASH_KEY: 'k'.repeat(32) };
  it.each([
    [
      { ...keyed, KELMO_DECLINE_LIMT: '5' },
      ['KELMO_DECLINE_LIMT is not a setting and is ignored; did you mean KELMO_DECLINE_LIMIT?'],
    ],
    [
      { ...keyed, KELMO_TRUSTPROXY: 'on' },
      ['KELMO_TRUSTPROXY is not a setting and is ignored; did you mean KELMO_TRUST_PROXY?'],
    ],
    [
      { ...keyed, KELMO_COLOUR_SCHEME: 'x' },
      ['KELMO_COLOUR_SCHEME is not a setting and is ignored'],
    ],
    [{ ...keyed, KELMO_E2E_SKIP_EXPORT: '1', KELMO_DECLINE_LIMIT: '5', PATH: '/bin' }, []],
    [{}, [expect.stringMatching(/^KELMO_DEVICE_HASH_KEY is not set/)]],
    [{ NODE_ENV: 'development' }, []],
  ])('for %j: %j', (env, expected) => {
    expect(settingsWarnings(env)).toEqual(expected);
  });
});
