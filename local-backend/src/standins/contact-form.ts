import { sendJson } from '../http.ts';
import type { ServiceFactory } from '../service.ts';

export const createContactFormService: ServiceFactory = () => ({
  prefix: '/f',
  needsApiKey: () => false,
  async handle(_req, res) {
    sendJson(res, 404, { message: 'Not implemented yet' });
  },
});
