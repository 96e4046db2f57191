/*
 * Hand-made hosts stand in for the browser's window, so each route to a second screen can be
 * offered or left out. The window route is judged by the arguments given to `open`. The
 * presentation route runs between a fake connection and real BroadcastChannels, in both
 * directions: from the presenting page, and from the page being presented.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PresentationConnectionLike } from './presentationBridge';
import { createWebSecondScreen } from './secondScreen';
import { createWebWindowChannel } from './windows';

const main = { isPrimary: true, availLeft: 0, availTop: 0, availWidth: 1280, availHeight: 720 };
const projector = { isPrimary: false, availLeft: 1280, availTop: 0, availWidth: 1920, availHeight: 1080 };
/**
 * Channel messages arrive in a later task, so a check made straight after a post would run too
 * early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** A connection whose far end is the test: `sent` is what the page sent, `deliver` what the far end says. */
function fakeConnection() {
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const sent: unknown[] = [];
  const connection: PresentationConnectionLike = {
    // Messages cross the connection as JSON text; one that is not valid JSON would throw here.
    send: (message) => void sent.push(JSON.parse(message)),
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  return { connection, sent, deliver: (message: unknown) => listeners.forEach((l) => l({ data: JSON.stringify(message) })) };
}

const channels: BroadcastChannel[] = [];
// `splice(0)` empties the list while handing over its channels, so no channel of one test still
// listens in the next.
afterEach(() => channels.splice(0).forEach((c) => c.close()));
function listen(name: string) {
  const heard: unknown[] = [];
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event) => heard.push(event.data);
  channels.push(channel);
  return { heard, channel };
}

describe('the second screen', () => {
  it('with the Window Management API opens the audience window over the other screen', async () => {
    const opened: string[][] = [];
    const screen = createWebSecondScreen({
      screen: { isExtended: true },
      getScreenDetails: async () => ({ screens: [main, projector], currentScreen: main }),
      // Records the call, then gives a truthy object as the opened window; a null here would make
      // `open` resolve to false.
      open: (...args: string[]) => (opened.push(args), {}),
    });
    expect(await screen.isAvailable()).toBe(true);
    expect(await screen.open('https://h/app/projection?v=audience', 'projection-x')).toBe(true);
    // The place comes from the projector's own bounds: the main screen is 1280 wide, so the window
    // starts at left=1280.
    expect(opened).toEqual([['https://h/app/projection?v=audience', 'hinos-audience', 'left=1280,top=0,width=1920,height=1080']]);
  });

  it('with one screen and no Presentation API is not there', async () => {
    const screen = createWebSecondScreen({ screen: { isExtended: false }, open: () => null });
    expect(await screen.isAvailable()).toBe(false);
    expect(await screen.open('https://h/', 'projection-x')).toBe(false);
  });

  it('through the Presentation API carries the window channel both ways over the connection', async () => {
    const far = fakeConnection();
    const screen = createWebSecondScreen({
      open: () => null,
      PresentationRequest: class {
        getAvailability = async () => ({ value: true });
        start = async () => far.connection;
      },
    });
    expect(await screen.open('https://h/', 'projection-p')).toBe(true);
    // A second channel of the same name plays the app's window channel, so what it posts reaches
    // the connection only through the bridge.
    const here = listen('projection-p');
    here.channel.postMessage({ type: 'hello', from: 'presenter' });
    await settle();
    expect(far.sent).toEqual([{ type: 'hello', from: 'presenter' }]);
    far.deliver({ type: 'state', from: 'audience' });
    await settle();
    // A BroadcastChannel does not hear its own posts, so the earlier hello is absent unless the
    // bridge echoes it.
    expect(here.heard).toEqual([{ type: 'state', from: 'audience' }]);
  });

  it('a page shown as a presentation hears the presenting page over its connections', async () => {
    const far = fakeConnection();
    const receiver = {
      connectionList: Promise.resolve({ connections: [far.connection], addEventListener() {} }),
    };
    const heard: unknown[] = [];
    const end = createWebWindowChannel(BroadcastChannel, receiver).open('projection-r', (m) => heard.push(m));
    // The connection list comes as a promise, so its connection can be listened to only after a
    // wait; a message delivered sooner would find no listener.
    await settle();
    far.deliver({ type: 'state', from: 'presenter' });
    await settle();
    expect(heard).toEqual([{ type: 'state', from: 'presenter' }]);
    end.post({ type: 'hello', from: 'audience' });
    await settle();
    expect(far.sent).toEqual([{ type: 'hello', from: 'audience' }]);
    end.close();
  });
});
