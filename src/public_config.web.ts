let parsed: { version?: string; extra?: Record<string, unknown> } | undefined;

/**
 * The app's public config (app.config.ts): the bundler writes it into the browser build as
 * `process.env.APP_MANIFEST`, where expo-constants reads it too. Read here, the start-up script
 * needs no device-constants library for two fields.
 */
export function publicConfig(): { version?: string; extra?: Record<string, unknown> } {
  parsed ??= JSON.parse(process.env.APP_MANIFEST || '{}');
  return parsed ?? {};
}
