import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { embeddedModel } from './cutout/embeddedModel';
import {
  defaultDocumentJobs,
  defaultModelThreads,
  defaultWorkerCount,
  loadSettings,
  machineSize,
  repoRoot,
} from './settings';

let root: string;
// A new folder for each test keeps a keys file or model file written by one from changing the
// defaults seen by the next.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'plok-settings-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Takes raw text rather than an object so that tests can also write broken JSON. loadSettings
 * reads the file on each call, so write it first.
 */
const keysFile = (content: string) => writeFileSync(path.join(root, '.dev-keys.json'), content);

describe('loadSettings', () => {
  it('falls back to loopback, port 8080, dist/ of the repository and no keys', () => {
    // Only the listed fields are compared. The worker count is left out because its default
    // depends on the machine's cores.
    expect(loadSettings({}, root)).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      webRoot: path.join(root, 'dist'),
      cutServiceKey: undefined,
      domainServiceKey: undefined,
      maxBodyBytes: 15 * 1024 * 1024,
    });
  });

  it('takes the keys file, and environment variables over it', () => {
    keysFile(JSON.stringify({ cutServiceAccessKey: 'fileCut', domainServiceAccessKey: 'fileDomain' }));
    expect(loadSettings({}, root)).toMatchObject({ cutServiceKey: 'fileCut', domainServiceKey: 'fileDomain' });
    const env = {
      PLOK_SERVICES_HOST: '0.0.0.0',
      PLOK_SERVICES_PORT: '9123',
      PLOK_CUT_SERVICE_KEY: 'envCut',
      PLOK_WEB_ROOT: '/srv/web',
      PLOK_CUT_WORKERS: '3',
    };
    // Each key falls back on its own: the cut-out key comes from the environment while the domain
    // key, not set there, still comes from the file. The absolute web root replaces the root
    // folder instead of being joined to it.
    expect(loadSettings(env, root)).toMatchObject({
      host: '0.0.0.0',
      port: 9123,
      cutServiceKey: 'envCut',
      domainServiceKey: 'fileDomain',
      webRoot: '/srv/web',
      cutWorkers: 3,
    });
  });

  // The first text fails to parse; the other two are valid JSON but an array and a string, which
  // take the other warning. All three must leave the keys unset without throwing.
  it.each(['{not json', '["a"]', '"text"'])(
    'ignores an unusable keys file %s with a warning that shows no content',
    (content) => {
      keysFile(content);
      const warnings: string[] = [];
      expect(loadSettings({}, root, (m) => warnings.push(m)).cutServiceKey).toBeUndefined();
      expect(warnings).toHaveLength(1);
      // The file holds keys, so a warning may name it but must not quote it. The message of a JSON
      // parse error can contain part of the text.
      expect(warnings[0]).not.toContain(content);
    },
  );

  // Two numbers outside 0 to 65535 and a word that is no number. Only an unset or empty variable
  // gets the default port.
  it.each(['-1', '70000', 'http'])('refuses the port %s', (port) => {
    expect(() => loadSettings({ PLOK_SERVICES_PORT: port }, root)).toThrow(/invalid port/);
  });

  // With no engine named, the choice follows the model list: empty in this bare root gives fast,
  // one entry gives auto. A named engine wins over both. The model file need not exist, as its
  // path is only resolved here.
  it.each([
    [{}, 'fast'],
    [{ PLOK_CUT_MODEL: 'm.onnx' }, 'auto'],
    [{ PLOK_CUT_MODEL: 'm.onnx', PLOK_CUT_ENGINE: 'fast' }, 'fast'],
    [{ PLOK_CUT_MODEL: 'm.onnx', PLOK_CUT_ENGINE: 'model' }, 'model'],
  ])('chooses the cut-out engine for %j: %s', (env, engine) => {
    expect(loadSettings(env, root).cutEngine).toBe(engine);
  });

  it.each([
    [{}, false],
    [{ PLOK_FETCH_ALLOW_PRIVATE: '0' }, false],
    [{ PLOK_FETCH_ALLOW_PRIVATE: '1' }, true],
  ])('lets the image fetch reach private addresses for %j: %s', (env, allowed) => {
    expect(loadSettings(env, root).fetchAllowPrivate).toBe(allowed);
  });

  it('reads the model settings and the bounds in their units', () => {
    const env = {
      PLOK_CUT_MODEL: 'models/m.onnx',
      PLOK_CUT_MODEL_SIZE: '320',
      PLOK_CUT_MODEL_NORM: 'u2net',
      PLOK_CUT_MODEL_THREADS: '2',
      PLOK_CUT_MODEL_PROVIDERS: 'cuda, cpu',
      PLOK_CUT_MODEL_REFINE: '0',
      PLOK_CUT_SECOND_LOOK: '1',
      PLOK_CUT_WIDE_LOOK: 'both',
      PLOK_UPLOAD_BUDGET_MIB: '64',
      PLOK_UPLOADS_PER_CLIENT: '3',
      PLOK_SEND_TIMEOUT_MS: '5000',
      PLOK_MAX_CONNECTIONS: '500',
      PLOK_CONNECTIONS_PER_CLIENT: '20',
      PLOK_TRUSTED_PROXIES: '10.0.0.0/8,127.0.0.1',
      PLOK_DOCUMENT_JOBS: '3',
      PLOK_DOCUMENT_MEMORY_MIB: '256',
    };
    expect(loadSettings(env, root)).toMatchObject({
      models: [
        {
          path: path.join(root, 'models/m.onnx'),
          inputSize: 320,
          normalisation: 'u2net',
          threads: 2,
          providers: ['cuda', 'cpu'],
          refine: false,
          secondLook: true,
          wideLook: 'both',
        },
      ],
      uploads: { budgetBytes: 64 * 2 ** 20, perClient: 3, sendTimeoutMs: 5000 },
      connections: { total: 500, perClient: 20 },
      trustedProxies: '10.0.0.0/8,127.0.0.1',
      documentJobs: 3,
      documentMemoryBytes: 256 * 2 ** 20,
    });
  });

  it.each([
    [{ PLOK_CUT_ENGINE: 'fastest' }, /PLOK_CUT_ENGINE must be one of fast, model, auto/],
    [{ PLOK_CUT_MODEL: 'm.onnx', PLOK_CUT_MODEL_NORM: 'imagenet' }, /PLOK_CUT_MODEL_NORM/],
    [{ PLOK_UPLOADS_PER_CLIENT: '0' }, /PLOK_UPLOADS_PER_CLIENT must be a whole number of at least 1/],
    [{ PLOK_UPLOAD_BUDGET_MIB: '1.5' }, /PLOK_UPLOAD_BUDGET_MIB/],
    [{ PLOK_FETCH_ALLOW_PRIVATE: 'yes' }, /PLOK_FETCH_ALLOW_PRIVATE must be one of 0, 1/],
    [{ PLOK_CUT_MODEL: 'm.onnx', PLOK_CUT_SECOND_LOOK: 'on' }, /PLOK_CUT_SECOND_LOOK must be one of 0, 1/],
    [{ PLOK_CUT_MODEL: 'm.onnx', PLOK_CUT_WIDE_LOOK: '1' }, /PLOK_CUT_WIDE_LOOK must be one of both, only, off/],
    [{ PLOK_MAX_CONNECTIONS: '10' }, /PLOK_MAX_CONNECTIONS must be a whole number of at least 64/],
    [{ PLOK_DOCUMENT_JOBS: '0' }, /PLOK_DOCUMENT_JOBS must be a whole number of at least 1/],
    [{ PLOK_DOCUMENT_MEMORY_MIB: '16' }, /PLOK_DOCUMENT_MEMORY_MIB must be a whole number of at least 64/],
    [
      { PLOK_TRUSTED_PROXIES: '10.0.0.0/8, ingress.local' },
      /PLOK_TRUSTED_PROXIES: not an address or subnet: ingress.local/,
    ],
    [{ PLOK_CUT_MODEL: 'a.onnx,,b.onnx' }, /PLOK_CUT_MODEL has an empty entry/],
    [{ PLOK_CUT_MODEL: 'a.onnx,b.onnx', PLOK_CUT_MODEL_NORM: 'u2net,isnet,isnet' }, /one entry per model .*\(2\)/],
    [{ PLOK_CUT_MODEL: 'embedded' }, /names the embedded model, but .models\/u2netp.onnx is missing/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env, root)).toThrow(message);
  });
});

describe('models', () => {
  const embeddedFile = path.join(repoRoot, embeddedModel.file);

  it('runs fast and tells why when the embedded model is not at hand', () => {
    expect(loadSettings({}, root)).toMatchObject({
      cutEngine: 'fast',
      models: [],
      modelMissing: '.models/u2netp.onnx is missing',
    });
    mkdirSync(path.join(root, '.models'));
    // Ten bytes at the model's path make the file exist but fail the size check, so the reason
    // changes from missing to wrong size.
    writeFileSync(path.join(root, embeddedModel.file), Buffer.alloc(10));
    expect(loadSettings({}, root).modelMissing).toBe('.models/u2netp.onnx has the wrong size');
    // Once an engine is named, the reason is dropped even though the model is still unusable.
    expect(loadSettings({ PLOK_CUT_ENGINE: 'fast' }, root).modelMissing).toBeUndefined();
  });

  // Passes only where the real model file is present under the repository root.
  it('runs auto with the embedded model by default, with its own preset', () => {
    expect(loadSettings({}, repoRoot)).toMatchObject({
      cutEngine: 'auto',
      models: [
        { path: embeddedFile, normalisation: 'u2net', inputSize: 320, label: expect.stringContaining('U2-Netp') },
      ],
      modelMissing: undefined,
    });
  });

  it('takes a list of models, an empty entry keeping the preset of its model', () => {
    // ",isnet" splits into an empty entry and "isnet". The empty one becomes undefined, so the
    // embedded model keeps its preset u2net, and ",1024" likewise leaves its size at 320.
    const { models } = loadSettings(
      { PLOK_CUT_MODEL: 'embedded, /models/isnet.onnx', PLOK_CUT_MODEL_NORM: ',isnet', PLOK_CUT_MODEL_SIZE: ',1024' },
      repoRoot,
    );
    expect(models.map((m) => [m.path, m.normalisation, m.inputSize])).toEqual([
      [embeddedFile, 'u2net', 320],
      ['/models/isnet.onnx', 'isnet', 1024],
    ]);
    // A single value without a comma applies to every model. Neither file is the embedded one, so
    // without it both would default to isnet.
    expect(
      loadSettings({ PLOK_CUT_MODEL: 'a.onnx,b.onnx', PLOK_CUT_MODEL_NORM: 'u2net' }, root).models.map(
        (m) => m.normalisation,
      ),
    ).toEqual(['u2net', 'u2net']);
  });
});

describe('machineSize and the counts it sizes', () => {
  const GiB = 2 ** 30;
  const reading = (files: Record<string, string>) => (file: string) => files[file];

  it('takes a container bound over the machine (cgroup v2 and v1), and none where none is set', () => {
    const machine = machineSize(reading({}));
    expect(machine.cores).toBe(os.availableParallelism());
    expect(machine.memoryBytes).toBe(os.totalmem());
    const v2 = machineSize(
      reading({ '/sys/fs/cgroup/cpu.max': '150000 100000\n', '/sys/fs/cgroup/memory.max': `${1.5 * GiB}\n` }),
    );
    expect(v2).toEqual({
      cores: Math.min(2, os.availableParallelism()),
      memoryBytes: Math.min(1.5 * GiB, os.totalmem()),
    });
    const unbounded = machineSize(
      reading({ '/sys/fs/cgroup/cpu.max': 'max 100000', '/sys/fs/cgroup/memory.max': 'max' }),
    );
    expect(unbounded).toEqual(machine);
    const v1 = machineSize(
      reading({
        '/sys/fs/cgroup/cpu/cpu.cfs_quota_us': '100000',
        '/sys/fs/cgroup/cpu/cpu.cfs_period_us': '100000',
        '/sys/fs/cgroup/memory/memory.limit_in_bytes': String(GiB),
      }),
    );
    expect(v1).toEqual({ cores: 1, memoryBytes: Math.min(GiB, os.totalmem()) });
  });

  it.each([
    // cores, memory (GiB), workers, model threads, documents at once
    [1, 8, 1, 1, 1],
    [2, 1.5, 1, 1, 1],
    [8, 24, 7, 4, 4],
    [8, 1.5, 6, 4, 1],
    [15, 23, 8, 7, 4],
    [64, 256, 8, 8, 4],
  ])(
    '%d cores and %d GiB: %d workers, %d model threads, %d documents',
    (cores, memory, workers, threads, documents) => {
      const machine = { cores, memoryBytes: memory * GiB };
      expect(defaultWorkerCount(machine)).toBe(workers);
      expect(defaultModelThreads(machine)).toBe(threads);
      expect(defaultDocumentJobs(workers, undefined, machine)).toBe(documents);
    },
  );
});
