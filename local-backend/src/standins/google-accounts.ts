import { sendJson } from '../http.ts';
import type { ServiceFactory } from '../service.ts';

export const createGoogleAccountsService: ServiceFactory = () => ({
  prefix: '/dev/google',
  needsApiKey: () => false,
  async handle(_req, res) {
    sendJson(res, 404, { message: 'Not implemented yet' });
  },
});
