import { envelope, record, type Infer } from './record';

/** Required versions and maintenance flags ("1" = under maintenance), per platform. */
export const MaintenanceUpdateData = record({
  ios_version: 'text',
  ios_maintenance: 'text',
  android_version: 'text',
  android_maintenance: 'text',
  message: 'text',
});
export type MaintenanceUpdateData = Infer<typeof MaintenanceUpdateData>;

export const ResponseMaintenanceUpdate = envelope(MaintenanceUpdateData);
export type ResponseMaintenanceUpdate = Infer<typeof ResponseMaintenanceUpdate>;
