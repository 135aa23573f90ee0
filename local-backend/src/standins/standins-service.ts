import { sendJson } from '../http.ts';
import type { ServiceFactory } from '../service.ts';

/** The development stand-ins for outside services: /dev consoles and the contact form at /f. */
export const createStandinsService: ServiceFactory = () => ({
  prefix: '/dev',
  needsApiKey: () => false,
  async handle(_req, res) {
    sendJson(res, 404, { message: 'Not implemented yet' });
  },
});
