/*
 * Checks the list of problems reported for a set of Hermes versions: the engine's tag, its
 * release, its compiler, and any settings that turn V1 off. Each case changes a few fields of a
 * good set and compares the full list, so wording and order both count. An empty list means the
 * engine is accepted.
 */
import { checkHermesEngine, type HermesEngine } from '../hermes_engine';

// As React Native 0.86.3 ships them.
const FIXED: HermesEngine = {
  vmTag: 'hermes-v250829098.0.17\n',
  vmRelease: '250829098.0.17',
  compiler: '250829098.0.17',
  v1Disabled: [],
};

describe('the Hermes engine check', () => {
  // Each row holds a title, the fields that differ from the good set, and the expected problems.
  // The floor is inclusive, so 250829098.0.16 passes. Versions compare number by number:
  // 250830001.0.0 passes on its first part alone. The checks are independent, so one row can yield
  // a problem for each source and a disagreement on top, where an unreadable version is shown as a
  // question mark.
  it.each<[string, Partial<HermesEngine>, string[]]>([
    ['the fixed release everywhere', {}, []],
    [
      'the floor itself',
      { vmTag: 'hermes-v250829098.0.16', vmRelease: '250829098.0.16', compiler: '250829098.0.16' },
      [],
    ],
    [
      'a later line',
      { vmTag: 'hermes-v250830001.0.0', vmRelease: '250830001.0.0', compiler: '250830001.0.0' },
      [],
    ],
    [
      // React Native 0.85.3's engine; 0.9 is older than 0.16 although it sorts after it as text.
      'an engine with the regression',
      { vmTag: 'hermes-v250829098.0.10', vmRelease: '250829098.0.9', compiler: '250829098.0.10' },
      [
        'sdks/.hermesv1version is Hermes V1 250829098.0.10, older than 250829098.0.16.',
        'sdks/hermes-engine/version.properties is Hermes V1 250829098.0.9, older than 250829098.0.16.',
        'hermes-compiler is Hermes V1 250829098.0.10, older than 250829098.0.16.',
        'The engine and its compiler disagree: sdks/.hermesv1version 250829098.0.10, sdks/hermes-engine/version.properties 250829098.0.9, hermes-compiler 250829098.0.10.',
      ],
    ],
    [
      'a compiler of another release than the engine',
      { compiler: '250829098.0.18' },
      [
        'The engine and its compiler disagree: sdks/.hermesv1version 250829098.0.17, sdks/hermes-engine/version.properties 250829098.0.17, hermes-compiler 250829098.0.18.',
      ],
    ],
    [
      'the legacy engine and an unreadable release',
      {
        vmTag: 'hermes-v0.17.0',
        vmRelease: '',
        v1Disabled: ['ios/Podfile.properties.json expo.useHermesV1'],
      },
      [
        'ios/Podfile.properties.json expo.useHermesV1 turns Hermes V1 off.',
        'sdks/.hermesv1version is Hermes V1 0.17.0, older than 250829098.0.16.',
        'sdks/hermes-engine/version.properties holds "", not a Hermes V1 version.',
        'The engine and its compiler disagree: sdks/.hermesv1version 0.17.0, sdks/hermes-engine/version.properties ?, hermes-compiler 250829098.0.17.',
      ],
    ],
  ])('%s', (_, change, problems) => {
    // Fields missing from the change keep their good values, so the row that alters just the
    // compiler yields one disagreement and no complaint about age.
    expect(checkHermesEngine({ ...FIXED, ...change })).toEqual(problems);
  });
});
