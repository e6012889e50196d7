/**
 * The JavaScript engine the phone builds take: Hermes V1, at a release without the memory
 * regression that apps using Reanimated and worklets hit in earlier V1 releases.
 */

/** The first Hermes V1 release with the regression fixed. */
export const HERMES_V1_FLOOR = '250829098.0.16';

/** What the generated projects' builds read to pick the engine and the bytecode compiler. */
export interface HermesEngine {
  /** react-native/sdks/.hermesv1version: the tag a build from source checks out. */
  vmTag: string;
  /** react-native/sdks/hermes-engine/version.properties: the prebuilt VM that Gradle and CocoaPods fetch. */
  vmRelease: string;
  /** hermes-compiler's version, as resolved from react-native: the compiler of the bundles. */
  compiler: string;
  /** Settings of the generated projects that turn Hermes V1 off, if any. */
  v1Disabled: string[];
}

/** "hermes-v250829098.0.17" or "250829098.0.17" → [250829098, 0, 17]; undefined if not a version. */
function versionParts(version: string): number[] | undefined {
  const match = /^(?:hermes-v)?(\d+)\.(\d+)\.(\d+)$/.exec(version.trim());
  return match ? match.slice(1).map(Number) : undefined;
}

function compare(a: number[], b: number[]): number {
  const index = a.findIndex((part, i) => part !== b[i]);
  return index === -1 ? 0 : a[index] - b[index];
}

export function checkHermesEngine(engine: HermesEngine, floor = HERMES_V1_FLOOR): string[] {
  const problems = engine.v1Disabled.map((setting) => `${setting} turns Hermes V1 off.`);
  const sources: [string, string][] = [
    ['sdks/.hermesv1version', engine.vmTag],
    ['sdks/hermes-engine/version.properties', engine.vmRelease],
    ['hermes-compiler', engine.compiler],
  ];
  const floorParts = versionParts(floor) ?? [];
  const parsed = sources.map(([, version]) => versionParts(version));
  sources.forEach(([source, version], index) => {
    const parts = parsed[index];
    if (!parts) problems.push(`${source} holds "${version.trim()}", not a Hermes V1 version.`);
    else if (compare(parts, floorParts) < 0)
      problems.push(`${source} is Hermes V1 ${parts.join('.')}, older than ${floor}.`);
  });
  const distinct = new Set(parsed.filter(Boolean).map((parts) => parts!.join('.')));
  if (distinct.size > 1)
    problems.push(
      `The engine and its compiler disagree: ${sources
        .map(([source], index) => `${source} ${parsed[index]?.join('.') ?? '?'}`)
        .join(', ')}.`,
    );
  return problems;
}
