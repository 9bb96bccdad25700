/*
 * Follows settings and library content from the action that writes them to the places that show
 * them. The first group sets the idle screen, layout, auto-exit and overlay, and compares each
 * action's answer with the cast state. The second builds a whole library through HTTP calls,
 * including a guest upload through a share link, and checks the listings and the cast state at the
 * end. Network interfaces are replaced for the share link, and the replacement has to be undone
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setInterfaceSource } from '../local-server/library/lan.js';
import { startTestServer, type TestServer } from './helpers/server.js';
import { uploadFile } from './library-helpers.js';

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(async () => {
  // The interface source is set through a module function and not on the server, so stopping the
  // server would not reset it and a later test could see the fake address.
  setInterfaceSource(null);
  await server.stop();
});

const IDLE_FIELDS = ['idle_screen_url', 'idle_screen_type', 'idle_screen_photo_id'] as const;

/** The idle screen as every screen's payload carries it, in the shape get_idle_screen answers. */
async function idleOfPayload(screen = 1): Promise<Record<string, unknown>> {
  // The payload holds the idle screen as three flat fields; renaming them here lets toEqual
  // compare them directly with the object the idle screen actions answer.
  const state = (await server.api('get_cast_state', undefined, { query: { screen } })).body;
  return { url: state.idle_screen_url, type: state.idle_screen_type, photo_id: state.idle_screen_photo_id };
}

describe('screen settings reach the cast state', () => {
  // The bodies are functions because the photo ids are known only after the uploads inside the
  // test. A video extension beats the type sent with it, even in mixed case and with a fragment
  // behind it, and `blank` beats an address sent along with it.
  it.each<[string, (ids: { video: number; image: number }) => Record<string, unknown>, Record<string, unknown>]>([
    ['a library video', (ids) => ({ photo_id: ids.video }), { type: 'video' }],
    ['a library image by `id`', (ids) => ({ id: ids.image }), { type: 'image' }],
    ['an address whose extension says video though the type says image', () => ({ url: 'uploads/loop.WebM#t=1', type: 'image' }), { type: 'video', photo_id: null }],
    ['an address typed video', () => ({ url: 'https://cdn.test/live', type: 'video' }), { type: 'video', photo_id: null }],
    ['an address with no type', () => ({ url: ' uploads/still.png ' }), { url: 'uploads/still.png', type: 'image', photo_id: null }],
    ['blank', () => ({ blank: 1, url: 'uploads/still.png' }), { url: null, type: 'blank', photo_id: null }],
  ])('set_idle_screen with %s answers what get_idle_screen and every payload show', async (_label, makeBody, expected) => {
    const video = (await uploadFile(server, 'Loop.mp4', 'v')).body.url as string;
    const image = (await uploadFile(server, 'Still.jpg', 'i')).body.url as string;
    const photos = (await server.api('get_photos')).body.photos as Array<{ id: number; url: string }>;
    // The ids are looked up in the photo list by the address that each upload answered.
    const ids = { video: photos.find((p) => p.url === video)!.id, image: photos.find((p) => p.url === image)!.id };
    // Adds a second screen, so the checks below can show that the idle screen is shared and not
    // kept per screen.
    await server.api('create_screen', {});

    const set = await server.api('set_idle_screen', makeBody(ids));
    expect(set.status).toBe(200);
    // The expected values are partial. The full answer is then the reference for get_idle_screen
    // and both payloads, which must equal it exactly.
    expect(set.body.idle_screen).toMatchObject(expected);
    expect((await server.api('get_idle_screen')).body.idle_screen).toEqual(set.body.idle_screen);
    expect(await idleOfPayload(1)).toEqual(set.body.idle_screen);
    expect(await idleOfPayload(2)).toEqual(set.body.idle_screen);
  });

  it('layout, auto-exit and overlay switch as their actions answer them', async () => {
    // Both values are adjusted: 1.234 is rounded to 1.23 and a font of 9 is cut to 1.4.
    const layout = (await server.api('set_screen_layout', { pad: 1.234, font: 9, guide: true })).body.layout;
    // The text '7.5' is rounded up to 8 and 601 is cut to 600. The general anim_auto_exit_sec was
    // not sent and reads 0.
    const autoExit = (await server.api('set_anim_auto_exit', { title_sec: '7.5', l3_sec: 601 })).body.anim_auto_exit;
    const overlay = (await server.api('set_custom_overlay', { on: 'true' })).body.overlay;
    expect(layout).toEqual({ pad: 1.23, font: 1.4, guide: true });
    expect(autoExit).toEqual({ title_auto_exit_sec: 8, lowerthird_auto_exit_sec: 600, anim_auto_exit_sec: 0 });
    expect(overlay).toBe(true);
    const state = (await server.api('get_cast_state')).body;
    // Layout fields have other names in the payload, so they are mapped one by one, while the
    // auto-exit fields keep theirs and are spread in.
    expect(state).toMatchObject({
      screen_pad_scale: layout.pad, screen_font_scale: layout.font, screen_pad_guide: true, custom_overlay: true, ...autoExit,
    });
  });
});

describe('a library built through HTTP alone', () => {
  it('collections, uploads, every custom kind, a shared collection with a guest upload, and the screen settings', async () => {
    // Offers a single external IPv4 address, so the host of the share link below is known on
    // whatever machine the test runs.
    setInterfaceSource(() => ({ eth0: [{ address: '192.168.10.20', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null }] }));
    const service = (await server.api('create_collection', { name: 'Sunday service' })).body.id as number;
    const guests = (await server.api('create_collection', { name: 'Guests' })).body.id as number;

    // The two uploads pass collection_id under different keys, `before` and `after`, and both
    // files must turn up in the service collection's listing.
    const photo = await uploadFile(server, 'Stage.JPG', 'jpg', { before: { collection_id: String(service) } });
    const video = await uploadFile(server, 'Intro.webm', 'webm', { after: { collection_id: String(service) } });
    expect([photo.body.type, video.body.type]).toEqual(['image', 'video']);

    // Uses the aliases web, prompter and l3 on purpose; the listing below must show them as
    // webpage, teleprompter and lowerthird.
    const slides: Array<Record<string, unknown>> = [
      { type: 'timer', minutes: 5, label: 'Starting soon' },
      { type: 'timer', mode: 'countup_to', duration_sec: 90 },
      { type: 'text', content: 'Welcome' },
      { type: 'web', url: 'example.com/schedule' },
      { type: 'prompter', content: 'Good morning' },
      { type: 'title', title: 'Sunday service' },
      { type: 'l3', title: 'Jane Doe', subtitle: 'Host' },
    ];
    for (const slide of slides) {
      const reply = await server.api('create_custom_slide', { collection_id: service, ...slide });
      expect(reply.status).toBe(200);
    }
    const listed = (await server.api('get_photos', undefined, { query: { collection_id: service } })).body.photos as Array<Record<string, any>>;
    // Seven slides and two uploads make nine entries. Both sides are sorted, so this checks the
    // kinds and not the order.
    expect(listed.map((p) => p.type).sort()).toEqual(
      ['image', 'lowerthird', 'teleprompter', 'text', 'timer', 'timer', 'title', 'video', 'webpage'],
    );
    // In this listing meta is still a JSON string, so it is parsed before the mode is read.
    expect(listed.filter((p) => p.type === 'timer').map((p) => JSON.parse(p.meta).mode).sort()).toEqual(['countdown', 'countup_to']);

    const share = (await server.api('ensure_share_token', { collection_id: guests })).body;
    expect(share.url).toBe(`http://192.168.10.20:${server.port}/share-upload.html?token=${share.token}`);
    const link = new URL(share.url);
    // The token is taken from the link itself, as a guest's browser would get it, so the steps
    // after this also prove that the link carries a working token.
    const token = link.searchParams.get('token')!;
    expect((await server.api('get_share_info', undefined, { query: { token } })).body).toEqual({ success: true, name: 'Guests', collection_id: guests });
    // The guest sends no collection_id; the token alone decides that the file goes to the Guests
    // collection.
    const guestUpload = await uploadFile(server, 'From a guest.png', 'png', { action: 'share_upload', before: { token } });
    expect(guestUpload.body).toMatchObject({ success: true, type: 'image', name: 'From a guest', collection_id: guests });
    const guestPhotos = (await server.api('get_photos', undefined, { query: { collection_id: guests } })).body.photos;
    expect(guestPhotos.map((p: { url: string }) => p.url)).toEqual([guestUpload.body.url]);

    const videoId = listed.find((p) => p.url === video.body.url)!.id;
    expect((await server.api('set_idle_screen', { photo_id: videoId })).body.idle_screen).toEqual({ url: video.body.url, type: 'video', photo_id: videoId });
    await server.api('set_screen_layout', { pad: 0.8, font: 1.1 });
    // One general value is sent, and the state below shows 15 for both titles and lower thirds.
    await server.api('set_anim_auto_exit', { anim_auto_exit_sec: 15 });
    await server.api('set_custom_overlay', { overlay: 1 });
    const state = (await server.api('get_cast_state')).body;
    // Picks out the three idle fields so that toEqual can compare them exactly, apart from the
    // rest of the payload.
    expect(Object.fromEntries(IDLE_FIELDS.map((k) => [k, state[k]]))).toEqual({ idle_screen_url: video.body.url, idle_screen_type: 'video', idle_screen_photo_id: videoId });
    expect(state).toMatchObject({ screen_pad_scale: 0.8, screen_font_scale: 1.1, title_auto_exit_sec: 15, lowerthird_auto_exit_sec: 15, custom_overlay: true });
  });
});
