/*
 * Answers the two download requests by handing the store, the upload paths and the request's own
 * input to one download service, then writing the status and body it returns straight out as JSON.
 * Starting is accepted by POST only; a status query names its job through `job_id`.
 */
import type { ActionContext, ActionFamily } from '../api/types.js';
import { createDownloadService, type DownloadPaths, type DownloadService, type DownloadServiceOptions } from '../download/jobs.js';

function pathsOf(ctx: ActionContext): DownloadPaths {
  // The hook is looked up on each call, not when the paths are built.
  return { uploadsDir: ctx.deps.uploadsDir, scheduleSyncSoon: () => ctx.deps.hooks.scheduleSyncSoon() };
}

/** The download actions over one download service (its running set is shared by both listeners). */
export function createDownloadActions(options: DownloadServiceOptions | DownloadService = {}): ActionFamily {
  // The presence of `startDownload` marks a ready service; anything else, including the default
  // `{}`, is treated as options for a new one.
  const service = 'startDownload' in options ? options : createDownloadService(options);
  return {
    async download_url(ctx) {
      if (ctx.request.method !== 'POST') {
        ctx.json(405, { error: 'Method not allowed' });
        return;
      }
      const { status, body } = await service.startDownload(ctx.store, pathsOf(ctx), ctx.body);
      ctx.json(status, body);
    },
    async download_url_status(ctx) {
      const { status, body } = await service.downloadStatus(ctx.store, pathsOf(ctx), ctx.query.job_id);
      ctx.json(status, body);
    },
  };
}

export const downloadActions: ActionFamily = createDownloadActions();
