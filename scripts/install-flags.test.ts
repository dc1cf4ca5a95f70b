import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const root = path.resolve(__dirname, '..');

describe('the install', () => {
  it("has onnxruntime-node's install script, as npm runs it, fetch nothing: the project's npm settings skip it", () => {
    const pkg = path.join(root, 'node_modules/onnxruntime-node');
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      // Any fetch the script makes goes through a proxy where nothing listens.
      GLOBAL_AGENT_HTTP_PROXY: 'http://127.0.0.1:9',
      GLOBAL_AGENT_HTTPS_PROXY: 'http://127.0.0.1:9',
    };
    for (const key of Object.keys(env)) if (/^(npm_|ONNXRUNTIME_NODE_INSTALL)/i.test(key)) delete env[key];
    // As at install time: the script runs for the package, not for a checkout of it.
    const run = spawnSync(
      'npm',
      ['exec', '--offline', '-c', `npm_package_json='${pkg}/package.json' node '${pkg}/script/install.js'`],
      { cwd: root, env, encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.stderr).not.toMatch(/ECONNREFUSED|ENOTFOUND|Error:/);
    expect(run.status).toBe(0);
  });
});
