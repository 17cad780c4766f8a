// The log collector and the statistics service: they accept what they are sent and record it.
import { json, type RoleHandler } from './roleServer.ts';

export const logCollectorHandler: RoleHandler = (request) =>
  request.method === 'POST' ? json(200, { code: 0 }) : json(405, { code: 405 });

export const statisticsHandler: RoleHandler = (request) => {
  if (request.method !== 'POST') return json(405, { code: 405 });
  if (request.json === undefined) return json(400, { code: 400, message: 'JSON_EXPECTED' });
  return json(200, { code: 0 });
};
