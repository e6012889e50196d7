import type { Ctx } from '../context';
import { getSetting } from '../db';
import type { Api } from './members';

export function registerStatus(ctx: Ctx, api: Api): void {
  const db = ctx.db;

  api('GET', 'api/maintenance', () => ({
    success: 1,
    data: {
      ios_version: getSetting(db, 'ios_version'),
      ios_maintenance: getSetting(db, 'ios_maintenance'),
      android_version: getSetting(db, 'android_version'),
      android_maintenance: getSetting(db, 'android_maintenance'),
      message: getSetting(db, 'message'),
    },
  }));
}
