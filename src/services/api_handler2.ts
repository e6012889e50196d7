import { settings } from '../config';
// Each record from its own file, as in api_handler.ts.
import type { Envelope, RecordType } from '../models/record';
import { ResponseCategory } from '../models/response_category';
import { ResponseCodeList } from '../models/response_code_list';
import { ResponseHome } from '../models/response_home';
import { ResponseLogout } from '../models/response_logout';
import { ResponseNotification } from '../models/response_notification';
import { ResponseProvider } from '../models/response_provider';
import { ResponseProviderDetail } from '../models/response_provider_detail';
import { callOperation, type FormFields, ServiceClient } from './request_core';

const NOTIFICATION_PATH = 'api/notification';

/** Catalogue and notification endpoints, on the secondary client credentials. */
export class ApiHandler2 extends ServiceClient {
  constructor(place?: string) {
    super(() => settings().secondaryClient, place);
  }

  /** This client for the screen at `place` (its route key): its calls' dialogs are that screen's. */
  at(place: string): ApiHandler2 {
    return new ApiHandler2(place);
  }

  getApi(path: string) {
    return this.send('GET', path);
  }

  /** Always posts to the device registration endpoint. */
  postApi(fields: FormFields) {
    return this.send('POST', NOTIFICATION_PATH, fields);
  }

  private get<R extends Envelope>(
    path: string,
    record: RecordType<R>,
    departures: { loadingDialog?: boolean; wanted?: () => boolean } = {},
  ) {
    return callOperation({ client: this, method: 'GET', path, record, ...departures });
  }

  /** `path` starts "api/common/home" and carries the position. */
  getHomeApi(path: string) {
    return this.get(path, ResponseHome);
  }

  getCategoryApi() {
    return this.get('api/common/categories', ResponseCategory);
  }

  /** `path` starts "api/provider?category=". */
  getProvidersApi(path: string) {
    return this.get(path, ResponseProvider);
  }

  /**
   * `path` starts "api/provider?search="; no loading dialog while the member types. `wanted` tells,
   * once the answer is in, whether the screen still waits for it (else nothing is shown).
   */
  getSearchApi(path: string, wanted?: () => boolean) {
    return this.get(path, ResponseProvider, { loadingDialog: false, wanted });
  }

  getProviderDetailApi(path: string) {
    return this.get(path, ResponseProviderDetail);
  }

  getCodeApi() {
    return this.get('api/account/coupons', ResponseCodeList);
  }

  getNotificationApi() {
    return this.get(NOTIFICATION_PATH, ResponseNotification);
  }

  /** Device registration: device_id, device_type, language, is_notification. */
  notificatiobApi(fields: FormFields) {
    return callOperation(
      { client: this, method: 'POST', path: NOTIFICATION_PATH, record: ResponseLogout },
      fields,
    );
  }
}
