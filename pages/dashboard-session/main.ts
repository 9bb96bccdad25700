// Session keeper entry: puts `KandrelSession` on the page and runs `init` once the content is ready.
import { createKandrelSession } from './session.js';

const session = createKandrelSession();
(window as unknown as { KandrelSession: typeof session }).KandrelSession = session;
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => session.init(), { once: true });
else session.init();
