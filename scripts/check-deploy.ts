// Checks the Kubernetes manifests under deploy/kubernetes: each document against the schema
// of its kind, then the rules that tie them together.
import { manifestProblems, readManifests, type Manifest } from './deploy/manifestRules';

/**
 * The one method needed from a schema model; it reports a violation by throwing.
 */
interface Validating {
  validate(): void;
}

/**
 * Resolves to undefined for a valid document and to a message otherwise, so one bad manifest does
 * not stop the others from being checked.
 */
async function schemaProblem(doc: Manifest): Promise<string | undefined> {
  const group = String(doc.apiVersion ?? '');
  // Both values become part of an import path, so their form is checked first: "v1" and "apps/v1"
  // pass, an empty apiVersion does not.
  if (!/^([a-z0-9.-]+\/)?v\d+(alpha\d+|beta\d+)?$/.test(group) || !/^[A-Za-z]+$/.test(String(doc.kind)))
    return `unknown apiVersion "${group}" or kind "${doc.kind}"`;
  let Model: new (data: Manifest) => Validating;
  try {
    // For apps/v1 and Deployment this loads kubernetes-models/apps/v1/Deployment.
    const module = await import(`kubernetes-models/${group}/${doc.kind}`);
    Model = module[doc.kind] ?? module.default;
  } catch {
    return `no schema for ${group} ${doc.kind}`;
  }
  try {
    new Model(doc).validate();
    return undefined;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

async function main(): Promise<void> {
  const manifests = readManifests();
  const problems: string[] = [];
  for (const { file, doc } of manifests) {
    const problem = await schemaProblem(doc);
    if (problem) problems.push(`${file}: ${doc.kind} ${doc.metadata?.name}: ${problem}`);
  }
  // These rules need the whole set at once, so they run after the loop; all problems are then
  // printed together before the exit with code 1.
  problems.push(...manifestProblems(manifests.map((m) => m.doc)));
  if (problems.length) {
    console.error(`Kubernetes manifests are not valid:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`Kubernetes manifests valid: ${manifests.map((m) => `${m.doc.kind} ${m.doc.metadata.name}`).join(', ')}`);
}

void main();
