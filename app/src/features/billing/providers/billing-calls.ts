/**
 * What the billing holder does over the network, loaded with the first billing call: the sign-in
 * download carries the holder (it is registered at the root) but has no room for its work.
 */
import type { SelectPlanBody } from '@tallio/common/wire';
import type { ApiClient } from '@/core/network/api-client';
import { ApiError } from '@/core/network/api-error';
import { isJsonObject, readTextForm } from '@/core/format/json';
import { UrlOpener } from '@/core/utils/url-opener';
import type { Subscription, SubscriptionStatus } from './billing-provider';

const SELECT_PLAN_PATH = '/api/billing/select-plan';
const PORTAL_PATH = '/api/billing/create-portal-session';
const SUBSCRIPTION_PATH = '/api/billing/subscription';

export const CANNOT_OPEN_PAYMENT = 'No se pudo abrir el navegador para el pago.';
const NO_ADDRESS = 'El servicio no envió la dirección de la página.';

const statuses: readonly SubscriptionStatus[] = ['trial', 'paid', 'cancelled', 'expired'];

/** The reply of the subscription call; throws when it is not one, so the panel keeps what it knew. */
export function readSubscription(data: unknown): Subscription {
  if (!isJsonObject(data)) throw new TypeError('La respuesta de la suscripción no es un objeto.');
  const status = data['status'];
  if (typeof status !== 'string' || !(statuses as readonly string[]).includes(status)) {
    throw new TypeError('La suscripción no trae un estado conocido.');
  }
  const text = (key: string) => (typeof data[key] === 'string' && data[key] !== '' ? (data[key] as string) : null);
  return {
    status: status as SubscriptionStatus,
    plan: text('plan'),
    price: text('price'),
    periodEnd: text('period_end'),
    // An older service that does not say sells through its pages.
    canBuy: data['can_buy'] !== false,
  };
}

/** The failure's text: the service's "error" when it sent one, else the client's own description. */
function _failureText(error: unknown): string {
  if (error instanceof ApiError) {
    const serviceError = error.hasResponse ? error.serviceError : undefined;
    if (serviceError !== undefined && serviceError !== null) return readTextForm(serviceError) ?? '';
    return error.message || 'Error de conexión';
  }
  return error instanceof Error ? error.message : String(error);
}

/** The "url" text of a page reply. */
function _pageAddress(data: unknown): string {
  const url = isJsonObject(data) ? data['url'] : undefined;
  if (typeof url !== 'string' || url === '') throw new TypeError(NO_ADDRESS);
  return url;
}

/** Opens the plan's checkout page; the failure's text, or none when the page was handed to the browser. */
export async function openCheckout(client: ApiClient, priceId: string): Promise<string | null> {
  try {
    const url = _pageAddress((await client.post<unknown>(SELECT_PLAN_PATH, { priceId } satisfies SelectPlanBody)).data);
    if (!UrlOpener.canOpen(url)) throw new Error(CANNOT_OPEN_PAYMENT);
    UrlOpener.open(url);
    return null;
  } catch (error) {
    return _failureText(error);
  }
}

/** Opens the billing portal; an address that cannot be opened is not a failure. */
export async function openPortal(client: ApiClient): Promise<string | null> {
  try {
    const url = _pageAddress((await client.post<unknown>(PORTAL_PATH)).data);
    if (UrlOpener.canOpen(url)) UrlOpener.open(url);
    return null;
  } catch (error) {
    return _failureText(error);
  }
}

/** The account's subscription; throws with a readable text when there is none to show. */
export async function fetchSubscription(client: ApiClient): Promise<Subscription> {
  try {
    return readSubscription((await client.get<unknown>(SUBSCRIPTION_PATH)).data);
  } catch (error) {
    throw new Error(_failureText(error), { cause: error });
  }
}
