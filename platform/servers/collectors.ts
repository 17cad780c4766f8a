// The log collector and the statistics service: they accept what they are sent and record it.
import { json, type RoleHandler } from './roleServer.ts';

/** Where the collector transport posts its records. */
export const LOG_STORE_PATH = '/_store';

export const logCollectorHandler: RoleHandler = (request) => {
  if (request.path !== LOG_STORE_PATH) return json(404, { code: 404, message: 'NOT_FOUND' });
  return request.method === 'POST' ? json(200, { code: 0 }) : json(405, { code: 405 });
};

export const statisticsHandler: RoleHandler = (request) => {
  if (request.method !== 'POST') return json(405, { code: 405 });
  if (request.json === undefined) return json(400, { code: 400, message: 'JSON_EXPECTED' });
  return json(200, { code: 0 });
};
