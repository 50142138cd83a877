// A stand-in for expo/fetch's native half (ExpoFetchModule), for tests that send as a phone does:
// expo/fetch's own JavaScript makes the url, headers and body bytes, and this carries them over
// real HTTP with node's fetch. `jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => require(...))`
import vm from 'node:vm';

/**
 * Evaluated through node:vm so that the name resolves on Node's own global object, not on the
 * global the test environment sets up, where fetch may be a different implementation.
 */
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;
const SharedObject = (globalThis as unknown as { expo: { SharedObject: new () => object } }).expo.SharedObject;

interface Answer {
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
  rawHeaders: [string, string][];
  body: Uint8Array;
}

/**
 * Links a response object to what arrived for it. NativeRequest.start fills the entry and the
 * NativeResponse getters read it; being weak, the map lets an entry go with its response.
 */
const answers = new WeakMap<object, Answer>();

function answerOf(response: object): Answer {
  const answer = answers.get(response);
  if (!answer) throw new Error('The response was read before it arrived');
  return answer;
}

class NativeResponse extends SharedObject {
  get _rawHeaders() {
    return answerOf(this).rawHeaders;
  }
  get status() {
    return answerOf(this).status;
  }
  get statusText() {
    return answerOf(this).statusText;
  }
  get url() {
    return answerOf(this).url;
  }
  get redirected() {
    return answerOf(this).redirected;
  }
  async startStreaming() {
    return answerOf(this).body;
  }
  /**
   * Nothing is left to stop here: the body was read to its end before the answer was stored.
   */
  cancelStreaming() {}
  async arrayBuffer() {
    // slice() copies the bytes, so the caller gets a buffer of its own and can change it without
    // altering what text() reads later.
    return answerOf(this).body.slice().buffer;
  }
  async text() {
    return new TextDecoder().decode(answerOf(this).body);
  }
}

interface NativeRequestInit {
  method: string;
  headers: [string, string][];
  redirect: RequestRedirect;
}

class NativeRequest extends SharedObject {
  private readonly controller = new AbortController();
  constructor(private readonly response: object) {
    super();
  }
  /**
   * The answer is stored only once the whole body is in, so the response becomes readable when
   * this resolves. A 404 is stored like a 200; a network failure or a cancel rejects and stores
   * nothing.
   */
  async start(url: string, init: NativeRequestInit, body: Uint8Array<ArrayBuffer> | null) {
    const r = await nodeFetch(url, { method: init.method, headers: init.headers, body, redirect: init.redirect, signal: this.controller.signal });
    answers.set(this.response, {
      status: r.status,
      statusText: r.statusText,
      url: r.url,
      redirected: r.redirected,
      rawHeaders: [...r.headers],
      body: new Uint8Array(await r.arrayBuffer()),
    });
  }
  cancel() {
    this.controller.abort();
  }
}

export const ExpoFetchModule = { NativeRequest, NativeResponse };
