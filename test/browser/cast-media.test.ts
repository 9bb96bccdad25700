import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import {
  castMedia, describeBrowser, ensurePagesBuilt, launchBrowser, openPage, putUpload, readLayers, waitForLayers, type OpenedPage,
} from '../helpers/browser.js';
import { startTestServer, type TestServer } from '../helpers/server.js';

describeBrowser('cast receiver: media layers', () => {
  let browser: Browser;
  let server: TestServer;
  let opened: OpenedPage | null = null;

  beforeAll(async () => {
    ensurePagesBuilt();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await opened?.close();
    opened = null;
    await server.stop();
  });

  it('shows a photo cast to its screen', async () => {
    const photo = putUpload(server, 'photo-a.png');
    opened = await openPage(browser, server.baseUrl, 'cast.html?screen=2');
    await waitForLayers(opened.page, (l) => l.idleShown);
    await castMedia(server, 2, photo);
    const layers = await waitForLayers(opened.page, (l) => l.imageVisible);
    expect(layers.imageSrc).toBe(photo);
    expect(layers.idleShown).toBe(false);
    expect(opened.offLoopback).toEqual([]);
    console.log(opened.consoleLines);
  });
});
