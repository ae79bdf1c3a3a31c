/**
 * @jest-environment node
 */
import { EventEmitter } from 'node:events';
import WebSocket from 'ws';
import { RelayPicture } from './relayPicture';

/** A DevTools session as far as the picture uses it: its events, by name. */
class FakeSession extends EventEmitter {
  /**
   * Emitting is synchronous, so the listener that forward() added has handed the frame to the
   * sockets before this returns.
   */
  frame(bytes: string): void {
    this.emit('Page.screencastFrame', {
      data: Buffer.from(bytes).toString('base64'),
      sessionId: 1,
      metadata: {},
    });
  }
}

describe("the floor page's picture on its way to the host page", () => {
  let picture: RelayPicture;
  beforeEach(async () => {
    picture = await RelayPicture.start();
  });
  afterEach(() => picture.close());

  const connect = async () => {
    const socket = new WebSocket(picture.url);
    const received: string[] = [];
    // Listening starts before the wait for the open event, so no early message can be missed.
    socket.on('message', (data: Buffer) => received.push(data.toString()));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return { socket, received };
  };
  // Has no deadline of its own: a frame that never arrives ends in Jest's test timeout.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  test("sends each frame's JPEG bytes, decoded, to every host page, until stopped", async () => {
    const session = new FakeSession();
    const [one, two] = [await connect(), await connect()];
    const stop = picture.forward(session);
    session.frame('first');
    stop();
    // No listener is left here. A leaked frame would arrive between the other two, as a socket
    // keeps its order, and break the comparisons below.
    session.frame('after the stop');
    const stopAgain = picture.forward(session);
    session.frame('second');
    stopAgain();
    await until(() => one.received.length === 2 && two.received.length === 2);
    expect(one.received).toEqual(['first', 'second']);
    expect(two.received).toEqual(['first', 'second']);
    // Zero shows that each stop function removed the very listener its own forward() call had
    // added.
    expect(session.listenerCount('Page.screencastFrame')).toBe(0);
  });
});
