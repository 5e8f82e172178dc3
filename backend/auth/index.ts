import { json, type BackendContext, type Handler } from '../http.ts';

export function createAuthHandler(ctx: BackendContext): Handler {
  void ctx;
  return async () => json(501, { message: 'not implemented' });
}
