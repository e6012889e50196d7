import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { registerAccount } from './account';
import { registerCatalogue } from './catalogue';
import { registerCoupons } from './coupons';
import { apiRoute } from './members';
import { registerNotifications } from './notifications';
import { registerPictures } from './pictures';
import { registerPlans } from './plans';
import { registerStatus } from './status';
import { registerTokens } from './tokens';

export { NEARBY_LIMIT } from './catalogue';
export { memberById, requireMember, session, type Member } from './members';

export function registerApi(app: FastifyInstance, ctx: Ctx): void {
  const api = apiRoute(app, ctx);
  registerTokens(app, ctx);
  registerAccount(ctx, api);
  registerStatus(ctx, api);
  registerCatalogue(ctx, api);
  registerCoupons(ctx, api);
  registerNotifications(ctx, api);
  registerPlans(app, ctx, api);
  registerPictures(app, ctx);
}
