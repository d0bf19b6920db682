import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store, UserRow } from './store/store';
import { ClientError } from './validation';

/*
 * Who a request acts for. Activating the app with an employee code hands the
 * phone a device token ("DeviceToken" in the code lookup's answer); the app
 * sends it as "Authorization: Bearer <token>" on every later call. A request
 * with a token acts for that token's employee only: naming another employee
 * (member id, user id, code, customer id) is refused. Without a token a
 * request is refused too, unless the services are set not to require one
 * (REQUIRE_DEVICE_TOKEN=0, for a client that predates tokens). A token of an
 * employee whose account is deactivated is refused on every route.
 */

declare module 'fastify' {
  interface FastifyRequest {
    /** The employee the request's device token acts for. */
    deviceUser?: UserRow;
  }
  interface FastifyContextConfig {
    /** Reachable without a device token (the code lookup that hands one out). */
    withoutDeviceToken?: boolean;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

export const TOKEN_MESSAGES = {
  missing: 'a device token is required: activate the app with the employee code again',
  invalid: 'the device token is not valid any more: activate the app with the employee code again',
  otherEmployee: 'this device acts for another employee',
  deactivated: "this employee's account is deactivated: ask the employer to activate it again",
};

/** Reads and checks the request's device token before its route runs. */
export function requireDeviceTokens(app: FastifyInstance, store: Store, required: boolean, messagePrefix = ''): void {
  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.config?.withoutDeviceToken) return;
    const header = req.headers.authorization;
    if (header === undefined) {
      if (required) throw new ClientError(401, messagePrefix + TOKEN_MESSAGES.missing);
      return;
    }
    const match = BEARER.exec(header);
    const user = match ? await store.userOfDeviceToken(match[1]) : undefined;
    if (!user) throw new ClientError(401, messagePrefix + TOKEN_MESSAGES.invalid);
    // Read with the token on every request: a deactivation ends every phone's access at once, on every instance.
    if (Number(user.deleted) !== 0) throw new ClientError(403, messagePrefix + TOKEN_MESSAGES.deactivated);
    req.deviceUser = user;
  });
}

/** Refuses a request that names an employee other than its device token's. */
export function assertActsFor(req: FastifyRequest, user: Pick<UserRow, 'id'> | undefined, messagePrefix = ''): void {
  if (req.deviceUser && user && user.id !== req.deviceUser.id)
    throw new ClientError(403, messagePrefix + TOKEN_MESSAGES.otherEmployee);
}

/** Refuses a request that names an employer other than its device token's employee's. */
export function assertCustomer(req: FastifyRequest, customerId: string, messagePrefix = ''): void {
  if (req.deviceUser && customerId !== req.deviceUser.customer_id)
    throw new ClientError(403, messagePrefix + TOKEN_MESSAGES.otherEmployee);
}
