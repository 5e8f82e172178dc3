import type { BackendContext } from '../http.ts';

/** Loads the demo data into an empty database; returns whether it did. */
export async function seedIfEmpty(ctx: BackendContext, env: NodeJS.ProcessEnv): Promise<boolean> {
  void ctx;
  void env;
  return false;
}
