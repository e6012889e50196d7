/*
 * Checks that the app config takes its store build numbers from the environment, falls back to 1,
 * and throws on malformed values. Each case loads the config anew under its own variables and then
 * restores the environment.
 */
import type { ExpoConfig } from 'expo/config';

/** app.config.ts read afresh with these environment variables. */
function configWith(env: Record<string, string>): ExpoConfig {
  const previous = { ...process.env };
  // Cleared first, so that values set on the machine running the tests cannot leak into the
  // development case.
  delete process.env.ZAVRINO_VERSION_CODE;
  delete process.env.ZAVRINO_BUILD_NUMBER;
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    // Without a separate module registry, require would return the config computed for an earlier
    // case.
    jest.isolateModules(() => {
      config = require('../../app.config').default;
    });
    return config as ExpoConfig;
  } finally {
    process.env = previous;
  }
}

describe('the store build numbers', () => {
  it('come from the environment, 1 for development builds', () => {
    const development = configWith({});
    expect([development.android?.versionCode, development.ios?.buildNumber]).toEqual([1, '1']);
    const store = configWith({ ZAVRINO_VERSION_CODE: '42', ZAVRINO_BUILD_NUMBER: '1.0.42' });
    expect([store.android?.versionCode, store.ios?.buildNumber]).toEqual([42, '1.0.42']);
  });

  it.each([
    ['ZAVRINO_VERSION_CODE', '0'],
    ['ZAVRINO_VERSION_CODE', '4.2'],
    ['ZAVRINO_VERSION_CODE', '2100000001'],
    ['ZAVRINO_BUILD_NUMBER', 'v42'],
    ['ZAVRINO_BUILD_NUMBER', '1.0.4.2'],
  ])('stop the build when %s is %s', (name, value) => {
    // The thrown message must contain the variable's name, so a failed build says which setting to
    // correct.
    expect(() => configWith({ [name]: value })).toThrow(name);
  });
});
