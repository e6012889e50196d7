import { Fail, formFields, type Ctx } from '../context';
import { formatDateTime } from '../util';
import { requireMember, type Api } from './members';

export function registerNotifications(ctx: Ctx, api: Api): void {
  const db = ctx.db;

  api('GET', 'api/notification', (_req, s) => {
    const m = requireMember(ctx, s);
    const rows = db
      .prepare(
        'SELECT title, message, created_at FROM notifications WHERE member_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(m.id) as { title: string; message: string; created_at: number }[];
    return {
      success: 1,
      data: {
        notifications: rows.map((r) => ({
          title: r.title,
          message: r.message,
          date_added: formatDateTime(r.created_at),
        })),
      },
    };
  });

  api('POST', 'api/notification', (req, s) => {
    const m = requireMember(ctx, s);
    const f = formFields(req);
    const deviceId = (f.device_id ?? '').trim();
    const deviceType = (f.device_type ?? '').trim().toLowerCase();
    const language = (f.language ?? 'en-gb').trim() || 'en-gb';
    if (deviceId.length > 4096) throw new Fail('The device id is too long');
    if (deviceType !== 'android' && deviceType !== 'ios')
      throw new Fail('Please give the device type android or ios');
    if (f.is_notification !== '0' && f.is_notification !== '1')
      throw new Fail('is_notification must be 0 or 1');
    if (language.length > 10) throw new Fail('Please give a valid language code');
    db.transaction(() => {
      // A device belongs to the member who registered it last.
      if (deviceId)
        db.prepare("UPDATE members SET device_id = '' WHERE device_id = ? AND id <> ?").run(
          deviceId,
          m.id,
        );
      db.prepare(
        'UPDATE members SET device_id = ?, device_type = ?, is_notification = ?, language = ? WHERE id = ?',
      ).run(deviceId, deviceType, f.is_notification, language, m.id);
    })();
    return { success: 1 };
  });
}
