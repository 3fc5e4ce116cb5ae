// @vitest-environment node
import {
  apiBaseUrl,
  decodeText,
  double,
  googleCallbackUrl,
  jsonObject,
  pathValue,
  plainJsonHeaders,
  send,
  siteRoot,
  storagePrefix,
  TimeoutError,
  writeJson,
  type HttpRequest,
} from './http';

// Rows compare exact text, not parsed values, because parsing would hide what the writer is for:
// 1.0 and 1 parse to the same number, and a plain object would move the key "2" ahead of "b".
describe('writeJson', () => {
  // A double gets ".0" only when its JSON text is nothing but digits after an optional minus. So
  // 250 becomes "250" and then "250.0", while "2.5" and "1e+21" fail that pattern and stay as they
  // are.
  it.each([
    { case: 'a whole double', value: double(1), text: '1.0' },
    { case: 'a fractional double', value: double(2.5), text: '2.5' },
    { case: 'a negative whole double', value: double(-3), text: '-3.0' },
    { case: 'a whole double of several digits', value: double(250), text: '250.0' },
    { case: 'a negative whole double of several digits', value: double(-10), text: '-10.0' },
    { case: 'a huge double', value: double(1e21), text: '1e+21' },
    { case: 'a plain whole number', value: 1, text: '1' },
    { case: 'integer-like keys in their order', value: jsonObject([['b', 1], ['2', 2], ['a', null]]), text: '{"b":1,"2":2,"a":null}' },
    { case: 'nested ordered objects and lists', value: jsonObject([['x', [jsonObject([['10', 'y'], ['1', 'z']]), double(4)]]]), text: '{"x":[{"10":"y","1":"z"},4.0]}' },
    { case: 'text needing escapes', value: jsonObject([['t', 'سطر\n"ب"']]), text: '{"t":"سطر\\n\\"ب\\""}' },
    { case: 'undefined as null', value: jsonObject([['u', undefined]]), text: '{"u":null}' },
    { case: 'both booleans', value: jsonObject([['no', false], ['yes', true]]), text: '{"no":false,"yes":true}' },
    { case: 'a plain object', value: { a: 1, b: [false, 'x'], c: { d: null } }, text: '{"a":1,"b":[false,"x"],"c":{"d":null}}' },
    { case: 'an empty plain object and list', value: { o: {}, l: [] }, text: '{"o":{},"l":[]}' },
  ])('writes $case', ({ value, text }) => {
    expect(writeJson(value)).toBe(text);
  });

  it('reads a key of an ordered object, none when it is not there', () => {
    const body = jsonObject([['amount', '10'], ['2', 'x']]);
    expect([body.get('2'), body.get('amount'), body.get('note')]).toEqual(['x', '10', undefined]);
  });

  // The two numbers stop at the finite check in `writeNumber`; the function is reached by
  // recursion through the ordered object and falls to the default branch. `JSON.stringify` would
  // instead write null for the numbers and drop the key holding the function.
  it.each([{ value: double(Number.NaN) }, { value: Number.POSITIVE_INFINITY }, { value: jsonObject([['f', () => 1]]) }])(
    'refuses what JSON cannot hold ($value)',
    ({ value }) => {
      expect(() => writeJson(value)).toThrow(TypeError);
    },
  );
});

describe('decodeText', () => {
  // None of these bytes is valid UTF-8 here: 0x80 is a stray continuation byte, 0xe9 a lead byte
  // with nothing to follow it, and 0xff never occurs. UTF-8 therefore gives three replacement
  // characters, while Latin-1 gives three code points equal to the bytes.
  const bytes = Uint8Array.from([0x80, 0xe9, 0xff]);
  it.each([
    { case: 'no Content-Type', type: null, text: '\u0080\u00e9\u00ff' },
    { case: 'HTML without a charset', type: 'text/html', text: '\u0080\u00e9\u00ff' },
    { case: 'a quoted latin1 charset', type: 'text/plain; charset="latin1"', text: '\u0080\u00e9\u00ff' },
    { case: 'windows-1256 by name', type: 'text/plain; charset=windows-1256', text: '€éے' },
    { case: 'JSON without a charset (invalid UTF-8 replaced)', type: 'application/json', text: '\ufffd\ufffd\ufffd' },
    { case: 'a +json type', type: 'application/problem+json', text: '\ufffd\ufffd\ufffd' },
  ])('reads $case', ({ type, text }) => {
    expect(decodeText(bytes, type)).toBe(text);
  });

  // "é" in UTF-8, then a byte no UTF-8 text has: each reading gives another text.
  const sample = Uint8Array.from([0xc3, 0xa9, 0x80]);
  const UTF8 = 'é\ufffd';
  const LATIN1 = '\u00c3\u00a9\u0080';
  // The row with "charsets" guards the skip of parameters without "=". With an index of -1,
  // slice(0, -1) would cut the name down to "charset" and the whole parameter would replace utf-8
  // as the value. An empty charset ends as null, so it reaches the default without trying a
  // decoder.
  it.each([
    { case: 'a charset before another parameter', type: 'text/plain; charset=utf-8; format=flowed', text: UTF8 },
    { case: 'a charset after another parameter', type: 'text/plain; format=flowed; charset=utf-8', text: UTF8 },
    { case: 'a later parameter without "=" left out', type: 'text/plain; charset=utf-8; charsets', text: UTF8 },
    { case: 'names and values in any case, spaced', type: ' Text/Plain ;  CharSet = "UTF-8" ', text: UTF8 },
    { case: 'a parameter merely ending in charset', type: 'text/plain; xcharset=utf-8', text: LATIN1 },
    { case: 'an empty charset: the default of its type', type: 'text/plain; charset=', text: LATIN1 },
    { case: 'an empty quoted charset: the default of JSON', type: 'application/json; charset=""', text: UTF8 },
    { case: 'an unknown charset on text', type: 'text/plain; charset=klingon', text: LATIN1 },
    { case: 'an unknown charset on JSON', type: 'application/json; charset=klingon', text: UTF8 },
    { case: 'JSON in capitals', type: 'APPLICATION/JSON', text: UTF8 },
    { case: 'JSON with spaces around', type: ' application/json ', text: UTF8 },
    { case: 'a type that only begins like JSON', type: 'application/json-seq', text: LATIN1 },
  ])('reads $case', ({ type, text }) => {
    expect(decodeText(sample, type)).toBe(text);
  });

  describe('with a browser decoder, which reads the Latin-1 labels as windows-1252', () => {
    // Node's decoder reads windows-1252 byte for byte; a browser's turns 0x80 into "€".
    class BrowserTextDecoder extends TextDecoder {
      /**
       * `encoding` holds the decoder's normalized name, so the check also catches labels such as
       * "latin1" that the platform maps to windows-1252. Replacing 0x80 alone is enough, since the
       * other two sample bytes read the same in both tables.
       */
      override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
        const text = super.decode(input, options);
        return this.encoding === 'windows-1252' ? text.replaceAll('\u0080', '€') : text;
      }
    }
    // `decodeText` looks up TextDecoder at each call, so a stub set after the import still takes
    // effect. It has to be removed again, or the later tests would decode with it.
    beforeEach(() => vi.stubGlobal('TextDecoder', BrowserTextDecoder));
    afterEach(() => vi.unstubAllGlobals());

    // The JSON type makes each wrong route visible: falling back to the default would give the
    // UTF-8 text, and handing the label to the stubbed decoder would give "€". Only the
    // byte-for-byte branch yields U+0080. The capitals in one label rely on the charset being
    // lowercased first.
    it.each(['iso-8859-1', 'ISO8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii'])(
      'reads "%s" on JSON byte for byte',
      (label) => {
        expect(decodeText(sample, `application/json; charset=${label}`)).toBe(LATIN1);
      },
    );

    // This label is not in the Latin-1 set, so it must go to the decoder, where 0x80 becomes "€".
    it('still reads windows-1252 as its own table', () => {
      expect(decodeText(sample, 'text/plain; charset=windows-1252')).toBe('\u00c3\u00a9€');
    });
  });

  it('reads a long Latin-1 body whole, every byte in its place', () => {
    // The Latin-1 reader works in chunks of 8192 bytes, so 20,000 bytes take three rounds: 8192,
    // 8192 and 3616. As 7 is odd, i * 7 modulo 256 runs through all 256 byte values.
    const long = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 7) % 256);
    const text = decodeText(long, null);
    expect(text).toHaveLength(20_000);
    expect([...text].every((char, i) => char.charCodeAt(0) === long[i])).toBe(true);
  });
});

describe('send', () => {
  // `over` is spread last, so it wins even when a value is undefined: `{ body: undefined }`
  // removes the default body, which the case without a body depends on.
  const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'POST',
    url: 'https://s.example/api/order/create',
    headers: [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok'],
    ],
    body: '{"name":"دفع"}',
    timeoutMs: 30_000,
    ...over,
  });

  /** A reply whose body never comes unless the request is aborted. */
  function stalledReply(signal: AbortSignal) {
    // Has to return a promise, because `discard` chains a catch onto the result of cancel.
    const cancel = vi.fn(async () => undefined);
    // Holds just the members `send` touches, hence the cast through unknown on return.
    const reply = {
      status: 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      body: { cancel },
      // Rejects with a plain AbortError rather than the abort reason, so a test that sees a
      // TimeoutError proves that `send` put the reason in its place.
      arrayBuffer: () =>
        new Promise<ArrayBuffer>((_, reject) =>
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    };
    return { reply: reply as unknown as Response, cancel };
  }

  let fetchMock: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;
  // A function rather than a value, because `fetchMock` does not exist until `answer` has run and
  // has no calls until `send` has.
  const init = () => fetchMock.mock.calls[0]![1];
  // Each call installs a new mock, so the first recorded call belongs to the latest answer.
  function answer(respond: (init: RequestInit) => Promise<Response>) {
    fetchMock = vi.fn((_url: string, init: RequestInit) => respond(init));
    vi.stubGlobal('fetch', fetchMock);
  }
  const json = (text: string, status = 200) =>
    new Response(new TextEncoder().encode(text), { status, headers: { 'content-type': 'application/json' } });

  // Fake timers must be in place before `send` sets its time-out; the clock then moves only when a
  // test advances it, and pending timers can be counted.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    {
      case: 'a text body as UTF-8 bytes',
      body: '{"name":"دفع"}' as string | FormData | undefined,
      // `send` encodes text itself, so fetch receives bytes and not the string.
      sent: (body: unknown) => expect(body).toEqual(new TextEncoder().encode('{"name":"دفع"}')),
    },
    {
      case: 'a form as it is',
      body: (() => {
        const form = new FormData();
        form.append('amount', '10');
        return form;
      })(),
      sent: (body: unknown) => expect((body as FormData).get('amount')).toBe('10'),
    },
    { case: 'no body', body: undefined, sent: (body: unknown) => expect(body).toBeUndefined() },
  ])('sends the method, the headers in their order and $case', async ({ body, sent }) => {
    answer(async () => json('{}'));
    await send(request({ body }));
    expect(fetchMock.mock.calls[0]![0]).toBe('https://s.example/api/order/create');
    expect(init().method).toBe('POST');
    // Array comparison is sensitive to order, so this fixes the header sequence as well as the
    // contents.
    expect(init().headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok'],
    ]);
    sent(init().body);
  });

  it('gives the status and reads the body once, in its charset, as text or JSON', async () => {
    // The bytes spell {"m":"é"} with é as the single byte 0xe9. Read as UTF-8, the JSON default,
    // it would become a replacement character, so the charset has to be honoured.
    const reply = new Response(Uint8Array.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]), {
      status: 422,
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
    });
    const read = vi.spyOn(reply, 'arrayBuffer');
    answer(async () => reply);
    const got = await send(request());
    // An error status does not reject; callers get it as a normal reply and must check it
    // themselves.
    expect(got.status).toBe(422);
    await expect(got.text()).resolves.toBe('{"m":"é"}');
    await expect(got.json()).resolves.toEqual({ m: 'é' });
    // `text` keeps its promise and `json` builds on it. A response body can be consumed only once,
    // so a second read would fail.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      case: 'the body is read',
      use: async (reply: Awaited<ReturnType<typeof send>>) => void (await reply.text()),
    },
    { case: 'the body is dropped', use: async (reply: Awaited<ReturnType<typeof send>>) => reply.discard() },
  ])('once $case nothing is left to abort the request later', async ({ use }) => {
    answer(async () => json('{"status":"success"}'));
    await use(await send(request()));
    expect(vi.getTimerCount()).toBe(0);
    // Twice the default time-out of 30,000 ms, so a timer left running would have aborted the
    // signal by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(init().signal!.aborted).toBe(false);
  });

  it('a refused connection is passed on as it is and leaves no timer', async () => {
    const refused = new TypeError('Failed to fetch');
    answer(async () => Promise.reject(refused));
    // The signal has not been aborted at this point, so the caught error is rethrown as the same
    // object.
    await expect(send(request())).rejects.toBe(refused);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failure reading the body is passed on as it is', async () => {
    const reset = new TypeError('terminated');
    const reply = json('{}');
    vi.spyOn(reply, 'arrayBuffer').mockRejectedValue(reset);
    answer(async () => reply);
    // `send` itself resolves once the headers are in; the failure surfaces from `text`, whose
    // finally block clears the timer.
    await expect((await send(request())).text()).rejects.toBe(reset);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dropping an unread body cancels it; dropping a read one does not', async () => {
    // Assigned inside the fetch callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let stalled!: ReturnType<typeof stalledReply>;
    answer(async (init) => (stalled = stalledReply(init.signal!)).reply);
    (await send(request())).discard();
    expect(stalled.cancel).toHaveBeenCalledTimes(1);

    const reply = json('{}');
    const cancel = vi.fn(async () => undefined);
    // `body` is a getter on the Response prototype and cannot be assigned, so an own property is
    // defined to shadow it.
    Object.defineProperty(reply, 'body', { value: { cancel } });
    vi.spyOn(reply, 'arrayBuffer').mockResolvedValue(new ArrayBuffer(2));
    answer(async () => reply);
    const read = await send(request());
    await read.text();
    read.discard();
    expect(cancel).not.toHaveBeenCalled();

    // A reply without a body (204) has nothing to cancel.
    answer(async () => new Response(null, { status: 204 }));
    // The body is null here, and optional chaining skips the cancel.
    await expect(send(request()).then((empty) => empty.discard())).resolves.toBeUndefined();
  });

  // The time-out can strike in two places, while fetch is pending or while the body is read, and
  // each has its own catch that swaps in the abort reason.
  it.each([
    {
      case: 'no answer',
      respond: (init: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
      use: (sent: Promise<Awaited<ReturnType<typeof send>>>) => sent,
    },
    {
      case: 'an answer whose body never ends',
      respond: async (init: RequestInit) => stalledReply(init.signal!).reply,
      use: async (sent: Promise<Awaited<ReturnType<typeof send>>>) => (await sent).text(),
    },
  ])('$case within the time-out rejects with a time-out', async ({ respond, use }) => {
    answer(respond);
    // The catch is attached before the clock moves and turns the rejection into a value. Otherwise
    // the promise would reject while the timers advance, with no handler on it yet.
    const failure = use(send(request({ timeoutMs: 1_500 }))).catch((error: unknown) => error);
    // Stops one millisecond short of the 1,500 limit to show that the abort comes no earlier; the
    // next step of 1 ms reaches it.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(init().signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(TimeoutError);
    // What a failed operation tells the user is this text.
    expect(String(error)).toBe('TimeoutError: no answer within 1500 ms');
  });
});

// The whole list is compared, so adding any header to the set fails here.
it('the plain JSON header set has neither apikey nor Authorization', () => {
  expect(plainJsonHeaders()).toEqual([
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
  ]);
});

describe('addresses', () => {
  // Every trailing slash of the origin is cut before a path is added, so "///" does not end in a
  // doubled slash.
  it('derives every address from the origin', () => {
    expect(apiBaseUrl('https://s.example/')).toBe('https://s.example/api');
    expect(apiBaseUrl('https://s.example///')).toBe('https://s.example/api');
    expect(storagePrefix('https://s.example')).toBe('https://s.example/storage/');
    expect(siteRoot('https://s.example')).toBe('https://s.example/');
    expect(googleCallbackUrl('https://s.example')).toBe('https://s.example/api/auth/google/callback');
  });

  // Text made only of unreserved characters passes unchanged; anything else is encoded whole. Each
  // of the three Arabic letters takes two UTF-8 bytes, which makes six escapes.
  it.each([
    { value: 12, text: '12' },
    { value: 'abc-1', text: 'abc-1' },
    { value: 'a/b', text: 'a%2Fb' },
    { value: 'x y', text: 'x%20y' },
    { value: '/?#&= ', text: '%2F%3F%23%26%3D%20' },
    { value: 'دفع', text: '%D8%AF%D9%81%D8%B9' },
  ])('writes $value into a path as $text', ({ value, text }) => {
    expect(pathValue(value)).toBe(text);
  });

  // a missing id must not turn into the word "null" on the wire
  it.each([{ value: null }, { value: undefined }])('writes $value into a path as nothing', ({ value }) => {
    // The allowed pattern also matches the empty string, so it is returned without encoding.
    expect(pathValue(value)).toBe('');
  });

  // Both consist only of allowed characters and would pass the pattern, so the refusal has to come
  // before it.
  it.each([{ value: '.' }, { value: '..' }])('refuses "$value", which would climb the path', ({ value }) => {
    expect(() => pathValue(value)).toThrow(RangeError);
  });
});
