/** @jest-environment node */
import type { HttpRequest, NativeScript } from './androidNativeShim';
import { createNativeShim } from './androidNativeShim';

/**
 * Methods are looked up by name and may be undefined to the type checker, hence the `?.` at each
 * call.
 */
type Module = Record<string, (...args: unknown[]) => unknown>;

/**
 * The shim's networking module as React Native's XMLHttpRequest meets it on Android: the
 * arguments of `NativeNetworkingAndroid.sendRequest` and the device events it answers with.
 */
function networking(http: NativeScript['http']) {
  // The stores and the app config stay empty because the networking, blob and file reader modules
  // read none of them.
  const shim = createNativeShim({ secureStore: new Map(), asyncStorage: new Map(), http }, {});
  const events: [string, unknown][] = [];
  const globals = shim.globals as {
    RN$registerCallableModule: (name: string, factory: () => object) => void;
    __turboModuleProxy: (name: string) => Module;
  };
  let finished: () => void = () => undefined;
  // A promise's executor runs at once, so `finished` is the real resolver before any event can
  // arrive.
  const completed = new Promise<void>((resolve) => (finished = resolve));
  // This must be registered before a request is sent, since the shim throws when it has an event
  // to emit and no emitter to call. The event is recorded before `finished` runs, so whoever
  // awaits `completed` sees the closing event too.
  globals.RN$registerCallableModule('RCTDeviceEventEmitter', () => ({
    emit: (event: string, data: unknown) => {
      events.push([event, data]);
      if (event === 'didCompleteNetworkResponse') finished();
    },
  }));
  return {
    events,
    completed,
    // Modules from one shim share its blobs, which lets FileReaderModule read what Networking
    // stored.
    module: (name: string) => globals.__turboModuleProxy(name),
  };
}

/**
 * The body is 13 characters but 17 bytes in UTF-8, as each of the two Korean letters takes three
 * bytes. Sizes checked against it therefore prove that bytes are counted, not characters.
 */
const reply = {
  status: 201,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode('{"name":"켈보"}'),
  url: 'https://api.kelbo.example/v1/academies',
};

// An incremental reply arrives as a single piece, so the bytes received and the total are both 17.
test.each([
  ['text', false, ['didReceiveNetworkData', [7, '{"name":"켈보"}']]],
  ['text', true, ['didReceiveNetworkIncrementalData', [7, '{"name":"켈보"}', 17, 17]]],
])(
  'a %s reply (incremental updates: %s) comes as the Android module sends it',
  async (responseType, incremental, data) => {
    const sent: HttpRequest[] = [];
    const net = networking((request) => {
      sent.push(request);
      return Promise.resolve(reply);
    });
    // The 7 is the request id that every event repeats, and the time-out of 0 means no timer is
    // started.
    net
      .module('Networking')
      .sendRequest?.(
        'POST',
        reply.url,
        7,
        [['Content-Type', 'application/json']],
        { string: '{"name":"켈보"}', trackingName: 'unknown' },
        responseType,
        incremental,
        0,
        false,
      );
    await net.completed;
    expect(net.events).toEqual([
      ['didReceiveNetworkResponse', [7, 201, reply.headers, reply.url]],
      data,
      ['didCompleteNetworkResponse', [7, null]],
    ]);
    // The abort signal is left out of the comparison, and the body is compared as decoded text
    // below.
    expect(sent.map(({ method, url, headers }) => ({ method, url, headers }))).toEqual([
      { method: 'POST', url: reply.url, headers: { 'Content-Type': 'application/json' } },
    ]);
    expect(new TextDecoder().decode(sent[0]?.body ?? undefined)).toBe('{"name":"켈보"}');
  },
);

test('a blob reply (what fetch asks for) is stored in the BlobModule, where FileReader reads it', async () => {
  const net = networking(() => Promise.resolve(reply));
  net.module('Networking').sendRequest?.('GET', reply.url, 3, [], {}, 'blob', false, 0, false);
  await net.completed;
  // The first event is the response with its status and headers; the blob comes second, after the
  // request id.
  const [, [, blob]] = net.events[1] as [string, [number, { blobId: string; size: number }]];
  expect(blob).toEqual({ blobId: expect.any(String), offset: 0, size: reply.body.length });
  // The reader finds the bytes by `blobId` and cuts them by offset and size, so this passes only
  // if the description matches what was stored.
  await expect(net.module('FileReaderModule').readAsText?.(blob, 'UTF-8')).resolves.toBe(
    '{"name":"켈보"}',
  );
});

test.each([
  [
    'a body without a content type is refused before anything is sent',
    { string: '{}' },
    () => Promise.resolve(reply),
    'Payload is set but no content-type header specified',
  ],
  [
    'a call that fails ends with its message',
    null,
    () => Promise.reject(new Error('Unable to resolve host')),
    'Error: Unable to resolve host',
  ],
])('%s', async (_what, data, http, message) => {
  // Counts the calls that reach the script, which tells a refusal from a failure on the way.
  let sent = 0;
  const net = networking(() => {
    sent += 1;
    return http();
  });
  // The empty header list causes the refusal in the first case. That one ends inside this call, so
  // `completed` is already resolved when it is awaited.
  net.module('Networking').sendRequest?.('POST', reply.url, 5, [], data, 'text', false, 0, false);
  await net.completed;
  // Both cases give the closing event alone, with no response or data before it.
  expect(net.events).toEqual([['didCompleteNetworkResponse', [5, message]]]);
  // Null data passes the content type check and is sent once; the string body is refused with
  // nothing sent.
  expect(sent).toBe(data === null ? 1 : 0);
});
