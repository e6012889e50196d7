import { settings } from '../config';
import { platform } from '../platform';
import { Helper } from './helper';
import { debugLog } from './log';
import { Preference } from './session';

/** Error reports for the service's operators, and the anonymous sign-in that allows writing them. */
export class FirebaseHelper {
  static async storeToFirebase(errorMessage: string, apiUrl: string): Promise<void> {
    const email = Preference.getEmail();
    const username = Preference.getFullName();
    const isLogin = Preference.getIsLogin();
    const device_type = Helper.osName();
    const osVersion = await Helper.getOsVersion();
    const appVersion = await Helper.getAppVersion();
    const document = {
      email,
      username,
      isLogin,
      apiUrl,
      errorMessage,
      device_type,
      osVersion,
      appVersion,
      dateTime: new Date(),
    };
    platform()
      .documents.add(settings().errorReportCollection, document)
      .catch((error: unknown) => debugLog('Error report not stored:', error));
  }

  static async authFirebaseUser(): Promise<void> {
    try {
      await platform().auth.signInAnonymously();
      debugLog('Signed in with temporary account.');
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code !== 'string') throw error;
      if (code === 'operation-not-allowed' || code === 'auth/operation-not-allowed') {
        debugLog("Anonymous auth hasn't been enabled for this project.");
      } else {
        debugLog('Unknown error.');
      }
    }
  }
}

/** Starts a report without waiting for it; a report that fails is lost quietly. */
export function reportError(errorMessage: string, apiUrl: string): void {
  FirebaseHelper.storeToFirebase(errorMessage, apiUrl).catch((error: unknown) =>
    debugLog('Error report not built:', error),
  );
}
