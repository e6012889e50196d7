import { Helper } from '../../helper/helper';
import { Preference } from '../../helper/session';
import type { AccountData } from '../../models';
import { clearStackTo } from '../../navigation';
import { platform } from '../../platform';
import type { OsName } from '../../platform/types';
import type { ApiHandler } from '../../services/api_handler';
import type { ApiHandler2 } from '../../services/api_handler2';
import { registerDevice } from '../../services/push_notifications';
import { clearMember } from './member_entries';

export interface AccountPlan {
  subscribed: string;
  planName: string;
}

/** The plan of an account record; undefined unless the flag, the name and the price are all there. */
export function readAccountPlan(data: AccountData): AccountPlan | undefined {
  const { is_subscribed: subscribed, package: planName, package_price: price } = data;
  if (subscribed === undefined || planName === undefined || price === undefined) return undefined;
  return { subscribed, planName };
}

/**
 * Takes the plan of an account record into the session store, as the Account tab shows it; an
 * incomplete record stores nothing and gives undefined.
 */
export function storeAccountPlan(data: AccountData): AccountPlan | undefined {
  const taken = readAccountPlan(data);
  if (taken) Preference.setIsSubscribed(taken.subscribed);
  return taken;
}

/** The app's version and then the system's, as the Account tab shows them. */
export async function readVersions(): Promise<{ app: string; os: string }> {
  const app = await Helper.getAppVersion();
  const os = await Helper.getOsVersion();
  return { app, os };
}

/** The account's plan; taken into the session store only while the tab still wants the answer. */
export async function loadAccountPlan(
  api: ApiHandler,
  wanted: () => boolean,
): Promise<AccountPlan | undefined> {
  const record = await api.getAccountInfoApi();
  if (!wanted() || !record?.data) return undefined;
  return storeAccountPlan(record.data);
}

/** The number before the first "." of an OS version text ("8.1.0" → 8); NaN when there is none. */
export function majorOsVersion(osVersion: string): number {
  const head = osVersion.split('.')[0].trim();
  return /^\d+$/.test(head) ? Number(head) : NaN;
}

/** iOS always asks for the notification permission; Android since 13. */
export function needsNotificationPermission(os: OsName, osVersion: string): boolean {
  if (os !== 'android') return true;
  return !(majorOsVersion(osVersion) < 13);
}

export function osVersionLabel(os: OsName, osVersion: string): string {
  return `${os === 'android' ? 'Android Version ' : 'IOS Version '}${osVersion}`;
}

export async function logOut(api: ApiHandler): Promise<void> {
  const record = await api.logoutApi({});
  if (!record) return;
  clearMember();
  clearStackTo('LoginScreen');
}

/** True when the service deleted the account and the member has been taken to the log-in. */
export async function deleteAccount(api: ApiHandler): Promise<boolean> {
  const record = await api.deleteAccountApi({});
  if (!record) return false;
  clearMember();
  clearStackTo('LoginScreen');
  return true;
}

const requestPermission = () =>
  platform()
    .permissions.requestNotificationPermission()
    .catch(() => false);

/**
 * The member flipped the notification switch to `on`. `show` moves the switch on screen: at once
 * when the change may be sent, and back to the stored choice when the service refused it, so the
 * switch never shows a choice the service does not have.
 */
export async function changeNotificationChoice(
  client: ApiHandler2,
  on: boolean,
  show: (on: boolean) => void,
): Promise<void> {
  const os = Helper.osName();
  const allowed = needsNotificationPermission(os, await Helper.getOsVersion())
    ? await requestPermission()
    : true;
  if (!allowed) {
    await requestPermission();
    return;
  }
  show(on);
  if (await registerDevice(client, on ? '1' : '0')) Preference.setIsNotificationOn(on);
  else show(Preference.getIsNotificationOn());
}
