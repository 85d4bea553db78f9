import { DEFAULT_SETTINGS, loadSettings } from './settings';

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
      trustProxy: true,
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
