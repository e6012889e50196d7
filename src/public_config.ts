import Constants from 'expo-constants';

/** The app's public config (app.config.ts) as the build carries it: its version and `extra`. */
export function publicConfig(): { version?: string; extra?: Record<string, unknown> } {
  return Constants.expoConfig ?? {};
}
