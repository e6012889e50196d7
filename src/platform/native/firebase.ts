import { getApp } from '@react-native-firebase/app';
import { getAuth, signInAnonymously } from '@react-native-firebase/auth';
import {
  getCrashlytics,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';
import { getDatabase, onValue, ref, update } from '@react-native-firebase/database';
import { addDoc, collection, getFirestore } from '@react-native-firebase/firestore';

import type { AnonymousAuth, CrashReports, DocumentStore, RealtimeDatabase } from '../types';

/** The default app is configured natively from the Google services files; this checks it exists. */
export async function initialiseFirebase(): Promise<void> {
  getApp();
}

export function createNativeCrashReports(): CrashReports {
  return {
    async setCollectionEnabled(enabled) {
      await setCrashlyticsCollectionEnabled(getCrashlytics(), enabled);
    },
  };
}

/** Errors keep React Native Firebase's `code` ("auth/operation-not-allowed" and so on). */
export function createNativeAuth(): AnonymousAuth {
  return {
    async signInAnonymously() {
      await signInAnonymously(getAuth());
    },
  };
}

/** Date values are stored as Firestore timestamps by the library itself. */
export function createNativeDocuments(): DocumentStore {
  return {
    async add(name, document) {
      await addDoc(collection(getFirestore(), name), document);
    },
  };
}

export function createNativeDatabase(): RealtimeDatabase {
  return {
    onValue: (path, listener) =>
      onValue(ref(getDatabase(), path), (snapshot) => listener(snapshot.val())),
    update: (path, values) => update(ref(getDatabase(), path), values),
  };
}
