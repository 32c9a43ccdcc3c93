import axios, { type AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { type JsonObject, isJsonObject } from '../wireJson';
import { bodyOf, failureOf, lostReply, tooLargeReply } from './failures';
import { createPlatformAgents } from './platformAgents';
import { type ReplyBody, decodeReplyBody, headerText } from './replyBody';
import { startWatch, watchOf } from './requestWatch';
import type { PlatformAgents } from './types';

/** Yields the current access token, or none to send the request without credentials. */
export type TokenSource = () => Promise<string | null | undefined>;

export interface HttpTransportOptions {
  /** The service's API origin; every path is resolved on it. */
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly maxReplyBytes: number;
}

type Reply = AxiosResponse<ReplyBody>;

/** A conditional GET's outcome: unchanged (304), or the reply's object and its entity tag. */
export type RevalidatedReply =
  | { readonly notModified: true }
  | { readonly notModified: false; readonly json: JsonObject; readonly entityTag?: string };

const isSuccess = (status: number) => status >= 200 && status < 300;

/**
 * The HTTP exchange with the service's JSON API: credentials, time-outs, the reply's size and
 * content type. Every failure leaves it as an `ApiException`; a successful reply as a JSON object.
 */
export class HttpTransport {
  private readonly http: AxiosInstance;
  private readonly agents: PlatformAgents;

  constructor(
    private readonly tokenSource: TokenSource,
    private readonly options: HttpTransportOptions,
  ) {
    const { receiveTimeoutMs, maxReplyBytes } = options;
    this.agents = createPlatformAgents(options.connectTimeoutMs);
    this.http = axios.create({
      baseURL: options.baseUrl,
      timeout: receiveTimeoutMs,
      // Bodies arrive as text and are decoded only by their declared content type.
      responseType: 'text',
      transformResponse: [(data, headers) => decodeReplyBody(data, headers, maxReplyBytes)],
      validateStatus: isSuccess,
      // Node: counted on the decompressed stream, which is cut when the count passes the limit.
      maxContentLength: maxReplyBytes,
      httpAgent: this.agents.httpAgent,
      httpsAgent: this.agents.httpsAgent,
    });
    // Request hooks run last-added first: this one runs after the bearer hook, so the deadline
    // starts when the request is sent, not while a token is being renewed.
    this.http.interceptors.request.use((config) => {
      const watch = startWatch(maxReplyBytes, receiveTimeoutMs);
      config.signal = watch.controller.signal;
      if (this.agents.watchReplyProgress) {
        config.onDownloadProgress = (event) => watch.progress(event);
      }
      return config;
    });
    // The bearer hook: the only place where credentials are attached.
    this.http.interceptors.request.use(async (config) => {
      const token = await this.tokenSource();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    this.http.interceptors.response.use(
      (reply) => {
        watchOf(reply.config)?.finish();
        return reply;
      },
      (failure: unknown) => {
        watchOf((failure as AxiosError | undefined)?.config)?.finish();
        return Promise.reject(failure);
      },
    );
  }

  /** Closes kept-alive connections; the transport is not used afterwards. */
  close(): void {
    this.agents.close();
  }

  /** GET of `path`; no body gives an empty object. */
  async get(path: string): Promise<JsonObject> {
    const reply = await this.guard(() => this.http.get(path));
    return objectOf(reply.data);
  }

  /**
   * GET of `path`, with If-None-Match when `entityTag` is given: only then is a 304 a success
   * (the value the caller holds is current); any other request takes 304 as a failure, as before.
   */
  async getUnlessMatch(path: string, entityTag: string | undefined): Promise<RevalidatedReply> {
    const reply = await this.guard(() =>
      this.http.get(
        path,
        entityTag === undefined
          ? undefined
          : {
              headers: { 'If-None-Match': entityTag },
              validateStatus: (status) => isSuccess(status) || status === 304,
            },
      ),
    );
    if (reply.status === 304) return { notModified: true };
    return {
      notModified: false,
      json: objectOf(reply.data),
      entityTag: headerText(reply.headers, 'etag'),
    };
  }

  /** POST of `body` as JSON to `path`; no body in the reply gives an empty object. */
  async post(path: string, body: JsonObject): Promise<JsonObject> {
    const reply = await this.guard(() => this.http.post(path, body));
    return objectOf(reply.data);
  }

  /** POST without any body; success is any 2xx, whose body is not read. */
  async bodilessPost(path: string): Promise<void> {
    // `false` keeps axios from labelling the missing body as a form.
    await this.guard(() => this.http.post(path, undefined, { headers: { 'Content-Type': false } }));
  }

  /** PATCH of `body` as JSON to `path`; no body in the reply gives an empty object. */
  async patch(path: string, body: JsonObject): Promise<JsonObject> {
    const reply = await this.guard(() => this.http.patch(path, body));
    return objectOf(reply.data);
  }

  /** Runs one request; every transport failure becomes an `ApiException`. */
  private async guard(request: () => Promise<Reply>): Promise<Reply> {
    let reply: Reply;
    try {
      reply = await request();
    } catch (failure) {
      if (!axios.isAxiosError(failure)) throw failure;
      throw failureOf(failure, this.options);
    }
    const body = bodyOf(reply);
    if (body.kind === 'too_large') throw tooLargeReply(reply.status, this.options.maxReplyBytes);
    if (body.kind === 'malformed') throw lostReply();
    return reply;
  }
}

/** A successful reply's body as a JSON object; anything but an object or no body is unusable. */
function objectOf(body: ReplyBody): JsonObject {
  if (body.kind === 'none') return {};
  if (body.kind === 'json' && isJsonObject(body.value)) return body.value;
  throw lostReply();
}
