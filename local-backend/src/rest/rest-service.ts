import { sendJson } from '../http.ts';
import type { ServiceFactory } from '../service.ts';

export const createRestService: ServiceFactory = () => ({
  prefix: '/rest/v1',
  needsApiKey: () => true,
  async handle(_req, res) {
    sendJson(res, 404, { message: 'Not implemented yet' });
  },
});
