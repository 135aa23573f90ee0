import { sendJson } from '../http.ts';
import type { ServiceFactory } from '../service.ts';

export const createYoutubeService: ServiceFactory = () => ({
  prefix: '/dev/youtube',
  needsApiKey: () => false,
  async handle(_req, res) {
    sendJson(res, 404, { message: 'Not implemented yet' });
  },
});
