/*
 * Builds a small Java and Kotlin program around the update library's sources and asks it for a
 * verdict on manifests that are signed, altered or unsigned. The setup makes two key pairs,
 * prebuilds the app with the first one's certificate, reads the signing settings back from the
 * generated Android manifest and compiles the classes. Each case then writes its body to a file
 * and starts the program with those settings. This part needs the Java and Kotlin tools; a second
 * group only resolves the app configuration under different environments.
 */
import {
  convertCertificatePEMToCertificate,
  convertPrivateKeyPEMToPrivateKey,
  signBufferRSASHA256AndVerify,
} from '@expo/code-signing-certificates';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serializeDictionary } from 'structured-headers';

import { prebuildInScratch, type ScratchPrebuild } from '../../plugins/scratchPrebuild';

// An update manifest is accepted only with a signature by the key whose certificate the
// build embeds. The check is the update library's own (its Android sources, compiled with a
// small harness), run on the configuration a prebuild with an update URL writes.
const ROOT = join(__dirname, '..', '..');
/**
 * The order matters: the setup takes the Kotlin sources from index 0 and the Java sources from
 * index 1.
 */
const LIBRARY_SOURCES = [
  'node_modules/expo-updates/android/src/main/java/expo/modules/updates/codesigning',
  'node_modules/expo-structured-headers/android/src/main/java/expo/modules/structuredheaders',
].map((dir) => join(ROOT, dir));
const HARNESS = join(__dirname, 'harness');
const JARS = ['/usr/share/java/bcprov.jar', '/usr/share/java/kotlin-stdlib.jar'];

const onPath = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const toolsPresent =
  ['java', 'javac', 'kotlinc'].every(onPath) && JARS.every((jar) => existsSync(jar));
// On CI a missing tool fails the whole file at load; elsewhere it only skips the signature cases.
if (!toolsPresent && process.env.CI) {
  throw new Error('the update signature test needs java, javac, kotlinc and bcprov (.ci/run)');
}
if (!toolsPresent) {
  console.warn('Skipping the update signature check: apt-get install -y kotlin libbcprov-java');
}

/**
 * A command that times out or cannot start has a null status, so it throws here too.
 */
function run(command: string, args: string[], cwd = ROOT): string {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', timeout: 240_000 });
  if (result.status !== 0) {
    throw new Error(`${command} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

const files = (dir: string, ending: string) =>
  run('find', [dir, '-name', `*${ending}`])
    .trim()
    .split('\n')
    .filter(Boolean);

/** The decoded value of one `<meta-data>` entry of the generated manifest, or null. */
function metaData(manifest: string, name: string): string | null {
  const match = manifest.match(new RegExp(`android:name="${name}" android:value="([^"]*)"`));
  if (!match) return null;
  // A reference such as &#xA; becomes the character with code 10, a line break of the PEM text.
  // The ampersand is decoded last, so &amp;lt; comes out as &lt; and not as <.
  return match[1]
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

interface Key {
  privateKey: string;
  certificate: string;
}

/**
 * Run without options, so both pairs get the script's default common name and one year of
 * validity; what tells them apart is the key.
 */
function makeKey(dir: string): Key {
  run('node', ['scripts/makeUpdateSigningKeys.mjs', dir]);
  return {
    privateKey: readFileSync(join(dir, 'keys/private-key.pem'), 'utf8'),
    certificate: readFileSync(join(dir, 'certs/certificate.pem'), 'utf8'),
  };
}

/** The `expo-signature` header an update server sends with a manifest signed by `key`. */
function signatureHeader(key: Key, body: string, keyid = 'main'): string {
  const sig = signBufferRSASHA256AndVerify(
    convertPrivateKeyPEMToPrivateKey(key.privateKey),
    convertCertificatePEMToCertificate(key.certificate),
    Buffer.from(body, 'utf8'),
  );
  // Every member is a value with its parameters, here an empty map. The result reads sig="...",
  // keyid="main", alg="rsa-v1_5-sha256".
  return serializeDictionary(
    new Map([
      ['sig', [sig, new Map()]],
      ['keyid', [keyid, new Map()]],
      ['alg', ['rsa-v1_5-sha256', new Map()]],
    ]),
  );
}

/**
 * Kept as one string because the signature covers the exact bytes: the text that is signed must be
 * the text that is sent.
 */
const MANIFEST = JSON.stringify({
  id: '0f6b3a2c-6d7e-4a8b-9c0d-1e2f3a4b5c6d',
  createdAt: '2026-12-25T12:00:00.000Z',
  runtimeVersion: 'file:fingerprint',
  launchAsset: { key: 'bundle', contentType: 'application/javascript', url: 'https://u.invalid/b' },
  assets: [],
  metadata: {},
  extra: {},
});

(toolsPresent ? describe : describe.skip)('an update manifest on a phone build', () => {
  let work: string;
  let scratch: ScratchPrebuild | undefined;
  let release: Key;
  let other: Key;
  let classes: string;
  let shipped: { certificate: string; metadata: { keyid: string; alg: string } };
  let allowUnsigned: string;
  let iosPlist: string;

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'kelmo-update-signing-'));
    // The release pair has to exist before the prebuild, which is given the path of its
    // certificate.
    release = makeKey(join(work, 'release'));
    other = makeKey(join(work, 'other'));
    scratch = prebuildInScratch({
      EXPO_PUBLIC_UPDATES_URL: 'https://updates.invalid/api/manifest',
      KELMO_UPDATES_CERTIFICATE: join(work, 'release/certs/certificate.pem'),
    });
    const manifest = readFileSync(
      join(scratch.project, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    shipped = {
      certificate: metaData(manifest, 'expo.modules.updates.CODE_SIGNING_CERTIFICATE') ?? '',
      metadata: JSON.parse(
        metaData(manifest, 'expo.modules.updates.CODE_SIGNING_METADATA') ?? '{}',
      ) as { keyid: string; alg: string },
    };
    allowUnsigned =
      metaData(manifest, 'expo.modules.updates.CODE_SIGNING_ALLOW_UNSIGNED_MANIFESTS') ?? 'false';
    iosPlist = readFileSync(join(scratch.project, 'ios/Kelmo/Supporting/Expo.plist'), 'utf8');
    // The program gets the certificate as the manifest holds it, not the file from the key folder,
    // so damage done by the prebuild would show in the verdicts.
    writeFileSync(join(work, 'shipped.pem'), shipped.certificate);

    classes = join(work, 'classes');
    // Java goes first, since the Kotlin sources are compiled with these classes on their class
    // path.
    const javaSources = [...files(HARNESS, '.java'), ...files(LIBRARY_SOURCES[1], '.java')];
    run('javac', ['-nowarn', '-d', classes, ...javaSources]);
    const kotlinSources = [...files(LIBRARY_SOURCES[0], '.kt'), ...files(HARNESS, '.kt')];
    run('kotlinc', ['-nowarn', '-cp', `${classes}:${JARS[0]}`, '-d', classes, ...kotlinSources]);
  }, 300_000);

  afterAll(() => {
    // Both checks cover a setup that failed before the prebuild or the folder was made.
    scratch?.remove();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  /** The library's verdict on `body` with the `expo-signature` header `header`. */
  function verify(body: string, header?: string): string {
    const bodyFile = join(work, 'body.json');
    writeFileSync(bodyFile, body);
    // The arguments go by position. The header comes last and is left out when undefined, so a
    // missing header differs from an empty one.
    const args = [
      '-cp',
      [classes, ...JARS].join(':'),
      'VerifyManifestKt',
      join(work, 'shipped.pem'),
      shipped.metadata.keyid,
      shipped.metadata.alg,
      allowUnsigned,
      bodyFile,
      ...(header === undefined ? [] : [header]),
    ];
    // A refusal is read from the output like any verdict, so the program must exit with 0 for it;
    // any other status makes run throw.
    return run('java', args).trim();
  }

  it('embeds the release certificate and refuses unsigned manifests, on both platforms', () => {
    // Drops carriage returns, both as characters and as the references left in the plist, which is
    // not decoded. A certificate that was not found becomes an empty string and fails the
    // comparison.
    const pem = (text = '') => text.replace(/&#xD;|\r/g, '').trim();
    expect(pem(shipped.certificate)).toBe(pem(release.certificate));
    expect(shipped.metadata).toEqual({ keyid: 'main', alg: 'rsa-v1_5-sha256' });
    expect(allowUnsigned).toBe('false');
    const plistCertificate = iosPlist.match(
      /<key>EXUpdatesCodeSigningCertificate<\/key>\s*<string>([^<]*)<\/string>/,
    )?.[1];
    expect(pem(plistCertificate)).toBe(pem(release.certificate));
    expect(iosPlist).toMatch(
      /<key>EXUpdatesCodeSigningMetadata<\/key>\s*<dict>\s*<key>keyid<\/key>\s*<string>main<\/string>\s*<key>alg<\/key>\s*<string>rsa-v1_5-sha256<\/string>/,
    );
  });

  // The inputs are functions because this table is built before beforeAll has made the keys. In
  // the changed case the header signs the original text while the body carries another bundle URL;
  // in the key id case the key is the right one and only the id differs.
  it.each<[string, () => [string, string | undefined], RegExp]>([
    ['signed by the release key', () => [MANIFEST, signatureHeader(release, MANIFEST)], /^VALID$/],
    ['signed by another key', () => [MANIFEST, signatureHeader(other, MANIFEST)], /^INVALID$/],
    [
      'changed after it was signed',
      () => [
        MANIFEST.replace('https://u.invalid/b', 'https://evil.invalid/b'),
        signatureHeader(release, MANIFEST),
      ],
      /^INVALID$/,
    ],
    [
      'signed for another key id',
      () => [MANIFEST, signatureHeader(release, MANIFEST, 'next')],
      /^REFUSED Key with keyid=next/,
    ],
    ['without a signature', () => [MANIFEST, undefined], /^REFUSED No expo-signature header/],
  ])('a manifest %s', (_, make, verdict) => {
    const [body, header] = make();
    // The anchors in the patterns matter: a bare VALID would also match INVALID.
    expect(verify(body, header)).toMatch(verdict);
  });
});

describe('the app configuration of updates', () => {
  /** The configuration as the build tools resolve it in this environment. */
  const resolve = (env: Record<string, string>) =>
    spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', KELMO_UPDATES_CERTIFICATE: '', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });

  it('ties a bundle to the native code it was built for, with updates off by default', () => {
    // Passing an empty URL overrides one set in the caller's shell, because the helper spreads
    // these entries after process.env.
    const run = resolve({ EXPO_PUBLIC_UPDATES_URL: '' });
    expect(run.status).toBe(0);
    const config = JSON.parse(run.stdout) as { runtimeVersion: unknown; updates: unknown };
    expect(config.runtimeVersion).toEqual({ policy: 'fingerprint' });
    // An exact match, so a URL or certificate setting left in the updates block would fail it.
    expect(config.updates).toEqual({ enabled: false });
  });

  it('refuses an update URL without the certificate that verifies updates', () => {
    const run = resolve({
      EXPO_PUBLIC_UPDATES_URL: 'https://updates.invalid/api/manifest',
      KELMO_UPDATES_CERTIFICATE: 'nowhere/certificate.pem',
    });
    // A timeout gives a null status, which passes this line as well; the message below shows that
    // the refusal came from the certificate check.
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(/signing certificate nowhere\/certificate\.pem is missing/);
  });
});
