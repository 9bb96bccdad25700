/** Built-in cloud base URL; a reserved name, since operators point `cloud_url` at their own service. */
export const DEFAULT_CLOUD_URL = 'https://cloud.velmora.example';
