/*
 * Checks the manifest rules from both sides: the repository's own manifests must give no problems,
 * and a copy with one thing broken must give the matching message. Each case takes `fresh`
 * documents, changes them in place through the finders below and passes them to
 * `manifestProblems`.
 */
import { manifestProblems, readManifests, type Manifest } from './manifestRules';

/**
 * Reads the files anew on each call, so a change made by one case cannot reach the next.
 */
const fresh = () => readManifests().map((m) => structuredClone(m.doc));
/**
 * When nothing matches, the result is undefined despite the `!`, and a case that goes on to change
 * it fails with a TypeError.
 */
const find = (docs: Manifest[], kind: string, name: string) =>
  docs.find((d) => d.kind === kind && d.metadata.name === name)!;
const web = (docs: Manifest[]) => find(docs, 'Deployment', 'plok-services');
const container = (d: Manifest) => d.spec.template.spec.containers[0];

describe('Kubernetes manifest rules', () => {
  it('hold for the manifests of the repository', () => {
    expect(manifestProblems(fresh())).toEqual([]);
  });

  // Each row names the damage, does it and gives a part of the expected message; what the mutation
  // returns is ignored.
  it.each<[string, (docs: Manifest[]) => void, string]>([
    ['a missing liveness probe', (d) => delete container(web(d)).livenessProbe, 'has no HTTP livenessProbe'],
    ['a probe on another path', (d) => (container(web(d)).readinessProbe.httpGet.path = '/'), 'readinessProbe asks /'],
    ['a probe on an unknown port', (d) => (container(web(d)).livenessProbe.httpGet.port = 'web'), 'port web is not'],
    [
      'a key written into the manifest',
      (d) => (container(web(d)).env.find((e: Manifest) => e.name === 'PLOK_CUT_SERVICE_KEY').value = 'abc'),
      'PLOK_CUT_SERVICE_KEY is not taken from a Secret',
    ],
    ['no CPU request', (d) => delete container(web(d)).resources.requests.cpu, 'requests no CPU'],
    [
      'a Service that selects nothing',
      (d) => (find(d, 'Service', 'plok-services').spec.selector = { app: 'other' }),
      'Service plok-services: selects no Deployment',
    ],
    [
      'an autoscaler of another Deployment',
      (d) => (find(d, 'HorizontalPodAutoscaler', 'plok-services').spec.scaleTargetRef.name = 'gone'),
      'scales no Deployment',
    ],
    [
      'an autoscaler on memory',
      (d) => (find(d, 'HorizontalPodAutoscaler', 'plok-services').spec.metrics[0].resource.name = 'memory'),
      'does not scale on CPU',
    ],
    [
      'a GPU Deployment that no GPU node takes',
      (d) => delete find(d, 'Deployment', 'plok-cutout-model').spec.template.spec.tolerations,
      'tolerates no GPU node',
    ],
  ])('report %s', (_name, mutate, message) => {
    const docs = fresh();
    mutate(docs);
    // Looks for the message among all problems, so a mutation may break further rules without
    // failing its case.
    expect(manifestProblems(docs).join('\n')).toContain(message);
  });
});
