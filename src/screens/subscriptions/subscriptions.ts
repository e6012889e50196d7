import type { AddToCartData, ResponsePackage, Types } from '../../models';
import type { ApiHandler } from '../../services/api_handler';

/** The plan types shown: those of the first package only; none until a catalogue is in. */
export function shownPlanTypes(record: ResponsePackage | undefined): Types[] {
  if (record?.success !== 1) return [];
  return record.data?.packages?.[0]?.types ?? [];
}

/** Puts a plan type into the cart; the cart when the service took it. */
export async function addPlanToCart(
  api: ApiHandler,
  id: string,
): Promise<AddToCartData | undefined> {
  const record = await api.addToCartApi({ package_id: id });
  return record?.success === 1 ? record.data : undefined;
}
