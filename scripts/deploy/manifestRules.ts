// Rules the Kubernetes manifests must keep beyond their schema: probes on the health routes,
// Services and autoscalers that reach a Deployment, keys only from Secrets.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseAllDocuments } from 'yaml';

export const MANIFEST_DIR = join(__dirname, '..', '..', 'deploy', 'kubernetes');
export const HEALTH_PATHS = ['/healthz', '/readyz'];

// Manifests are checked as plain parsed YAML here; their schema is checked separately.
export type Manifest = Record<string, any>;

/** Every document of every YAML file in `dir`, with the file it came from. */
export function readManifests(dir = MANIFEST_DIR): { file: string; doc: Manifest }[] {
  // Sorting by file name keeps the order of the documents, and so of the reported problems, the
  // same on every machine.
  return readdirSync(dir)
    .filter((f) => /\.ya?ml$/.test(f))
    .sort()
    .flatMap((file) =>
      parseAllDocuments(readFileSync(join(dir, file), 'utf8')).map((d) => {
        // The parser collects syntax errors on the document and does not throw them, so without
        // this check a broken file would be judged by whatever could be parsed.
        if (d.errors.length) throw new Error(`${file}: ${d.errors[0].message}`);
        return { file, doc: d.toJS() as Manifest };
      }),
    );
}

/**
 * Extra labels do no harm: `{app: a}` matches `{app: a, tier: web}`. An empty or absent selector
 * matches nothing here; the length test is needed because `every` is true for an empty list.
 */
const matches = (selector: Record<string, string> = {}, labels: Record<string, string> = {}) =>
  Object.keys(selector).length > 0 && Object.entries(selector).every(([k, v]) => labels[k] === v);

const name = (m: Manifest) => `${m.kind} ${m.metadata?.name}`;
const containersOf = (d: Manifest): Manifest[] => d.spec?.template?.spec?.containers ?? [];
const portNames = (d: Manifest) => containersOf(d).flatMap((c) => (c.ports ?? []).map((p: Manifest) => p.name));

/**
 * Reports at most one problem for each probe, in the order missing, wrong path, unknown port. A
 * port may be given by name or by number: with `{name: http, containerPort: 8080}` both `http` and
 * 8080 pass, but the string `8080` does not.
 */
function probeProblems(owner: string, container: Manifest): string[] {
  const problems: string[] = [];
  const ports: Manifest[] = container.ports ?? [];
  for (const kind of ['readinessProbe', 'livenessProbe']) {
    const get = container[kind]?.httpGet;
    if (!get) problems.push(`${owner}: container ${container.name} has no HTTP ${kind}`);
    else if (!HEALTH_PATHS.includes(get.path)) problems.push(`${owner}: ${kind} asks ${get.path}`);
    else if (!ports.some((p) => p.name === get.port || p.containerPort === get.port))
      problems.push(`${owner}: ${kind} port ${get.port} is not a container port`);
  }
  return problems;
}

/** Problems of a set of manifests; empty when every rule holds. */
export function manifestProblems(docs: Manifest[]): string[] {
  const problems: string[] = [];
  const deployments = docs.filter((d) => d.kind === 'Deployment');
  // A missing kind has to be reported by itself, since the loop over an empty list would find
  // nothing wrong.
  if (!deployments.length) problems.push('no Deployment');

  for (const d of deployments) {
    const owner = name(d);
    if (!matches(d.spec?.selector?.matchLabels, d.spec?.template?.metadata?.labels))
      problems.push(`${owner}: its selector does not match its pods`);
    for (const c of containersOf(d)) {
      problems.push(...probeProblems(owner, c));
      if (!c.resources?.requests?.cpu) problems.push(`${owner}: container ${c.name} requests no CPU`);
      // Concerns variables whose name ends in `KEY`. A literal value is reported even when it is
      // empty, and so is a reference to anything but a Secret.
      for (const e of c.env ?? [])
        if (/KEY$/.test(e.name) && (e.value !== undefined || !e.valueFrom?.secretKeyRef))
          problems.push(`${owner}: ${e.name} is not taken from a Secret`);
    }
  }

  for (const s of docs.filter((d) => d.kind === 'Service')) {
    // A Service selects pods, so its selector is held against the labels of the pod template and
    // not those of the Deployment itself. The first match is the one whose ports are checked
    // below.
    const target = deployments.find((d) => matches(s.spec?.selector, d.spec?.template?.metadata?.labels));
    if (!target) {
      problems.push(`${name(s)}: selects no Deployment`);
      continue;
    }
    // Only a named target port has to be declared by a container; a number, or no target port at
    // all, passes.
    for (const p of s.spec?.ports ?? [])
      if (typeof p.targetPort === 'string' && !portNames(target).includes(p.targetPort))
        problems.push(`${name(s)}: target port ${p.targetPort} is not a port of ${name(target)}`);
  }

  const scalers = docs.filter((d) => d.kind === 'HorizontalPodAutoscaler');
  if (!scalers.length) problems.push('no HorizontalPodAutoscaler');
  for (const h of scalers) {
    const ref = h.spec?.scaleTargetRef ?? {};
    if (ref.kind !== 'Deployment' || !deployments.some((d) => d.metadata?.name === ref.name))
      problems.push(`${name(h)}: scales no Deployment of these manifests`);
    const cpu = (h.spec?.metrics ?? []).some((m: Manifest) => m.type === 'Resource' && m.resource?.name === 'cpu');
    if (!cpu) problems.push(`${name(h)}: does not scale on CPU`);
    // Written as a negated `<=` so that a missing bound is reported too, as a comparison with
    // undefined is false. 2 and 2 pass, 3 and 2 do not.
    if (!(h.spec?.minReplicas <= h.spec?.maxReplicas)) problems.push(`${name(h)}: fewer most replicas than least`);
  }

  const onGpu = deployments.filter((d) => containersOf(d).some((c) => c.resources?.limits?.['nvidia.com/gpu']));
  if (!onGpu.length) problems.push('no Deployment for the GPU node pool');
  // Only the key of a toleration is compared; its operator and effect are not looked at.
  for (const d of onGpu)
    if (!(d.spec?.template?.spec?.tolerations ?? []).some((t: Manifest) => t.key === 'nvidia.com/gpu'))
      problems.push(`${name(d)}: asks for a GPU but tolerates no GPU node`);
  return problems;
}
