import type { Store } from '../store/index.js';

export interface CloudScreensOptions {
  /** Load the list while not Online too. */
  force?: boolean;
}

export const CLOUD_SCREENS_NOT_CONFIGURED = 'Cloud screens not configured';

/** The account's cloud screens. Until the cloud link is wired in, it is inert. */
export function listCloudScreens(_db: Store, _options: CloudScreensOptions = {}): Promise<Record<string, unknown>> {
  return Promise.reject(new Error(CLOUD_SCREENS_NOT_CONFIGURED));
}

/** One cast action on a cloud screen. Until the cloud link is wired in, it is inert. */
export function cloudScreenAction(_db: Store, _action: string, _body: Record<string, unknown>): Promise<Record<string, unknown>> {
  return Promise.reject(new Error(CLOUD_SCREENS_NOT_CONFIGURED));
}
