/**
 * The Android bundle booted signed in: a session from the sandbox's own sign-in stored where
 * the app's secure store reads it, the networking module's requests sent to the sandbox on
 * loopback, and a video waiting in the gallery. The app is then walked through its main
 * screens as a user goes (bootJourney.ts).
 */
import { AuthTokens, TOKENS_KEY } from '@kelbo/auth-client';
import { signInWithPhone, startSandbox } from '@kelbo/sandbox/testing';

import type { HttpReply, HttpRequest, PickedVideo } from './androidNativeShim';
import type { HermesBootPlan } from './bootAndroidBundle';
import { bootAndroidBundle } from './bootAndroidBundle';
import type { JourneyOutcome, JourneyStep } from './bootJourney';

/** The origins the build talks to, each answered by a part of the sandbox. */
export type ServiceOrigins = {
  readonly issuer: string;
  readonly api: string;
  readonly video: string;
};

/** A reply as the networking module received it, kept so that another VM can be given it. */
export type RecordedExchange = {
  readonly method: string;
  readonly url: string;
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
};

/** The owner of two academies (the sandbox's demo accounts). */
const ownerPhone = '01000000001';

export const pickedVideo: PickedVideo = {
  fileName: '3월 4일 보충 수업.mp4',
  fileSize: 73_400_320,
  mimeType: 'video/mp4',
  durationMs: 1_830_000,
};

/**
 * The academy list, an academy's classes, a class, a lecture's review; back to the class, then
 * the lecture create screen with a video picked from the gallery.
 */
export const signedInJourney: readonly JourneyStep[] = [
  { see: '켈보 수학학원' },
  { see: '켈보 영어교실' },
  { tap: '켈보 수학학원' },
  { see: '고1 수학 A반' },
  { tap: '고1 수학 A반' },
  { see: '1강. 이차방정식의 뜻' },
  { tap: '1강. 이차방정식의 뜻' },
  { see: '요약' },
  { see: '전체 요약' },
  { back: true },
  { gone: '전체 요약' },
  { see: '강의 추가' },
  { tap: '강의 추가' },
  { see: '영상 업로드' },
  { tap: '영상 업로드' },
  { see: '갤러리에서 영상 선택' },
  { tap: '갤러리에서 영상 선택' },
  { see: pickedVideo.fileName },
];

/** Maps a URL of the build's origins onto the sandbox's, or back. */
function rewrite(url: string, from: ServiceOrigins, to: ServiceOrigins): string {
  for (const part of ['issuer', 'api', 'video'] as const) {
    if (url === from[part] || url.startsWith(`${from[part]}/`)) {
      return to[part] + url.slice(from[part].length);
    }
  }
  return url;
}

export type SignedInBoot = JourneyOutcome & {
  readonly errors: string[];
  /** The replies in the order they came, for a replay on the Hermes VM. */
  readonly exchanges: RecordedExchange[];
  /** Requests that went to no origin of the build. */
  readonly strayRequests: string[];
};

/**
 * Boots the bundle signed in as the owner, walks the journey and gives what happened. The
 * build's https origins stand for the sandbox's: each request is sent to the loopback origin of
 * the same part (as a hosts entry and a TLS proxy would), the reply handed back as it came.
 */
export async function bootSignedIn(
  bundlePath: string,
  appConfig: object,
  origins: ServiceOrigins,
  journey: readonly JourneyStep[] = signedInJourney,
): Promise<SignedInBoot> {
  // Long enough that no renewal falls inside the walk.
  const sandbox = await startSandbox({ accessTokenTtlSeconds: 900 });
  const local: ServiceOrigins = {
    issuer: sandbox.issuer,
    api: sandbox.apiUrl,
    video: sandbox.videoUrl,
  };
  const exchanges: RecordedExchange[] = [];
  const strayRequests: string[] = [];
  try {
    const signedIn = await signInWithPhone(sandbox.issuer, ownerPhone);
    const tokens = new AuthTokens({
      accessToken: signedIn.access_token,
      refreshToken: signedIn.refresh_token ?? null,
      accessTokenExpiry: new Date(Date.now() + signedIn.expires_in * 1000),
      idToken: signedIn.id_token ?? null,
    });
    const http = async (request: HttpRequest): Promise<HttpReply> => {
      const target = rewrite(request.url, origins, local);
      if (target === request.url) {
        strayRequests.push(`${request.method} ${new URL(request.url).origin}`);
        throw new Error('Unable to resolve host');
      }
      const reply = await fetch(target, {
        method: request.method,
        headers: request.headers,
        ...(request.body === null ? {} : { body: request.body.slice() }),
        signal: request.signal,
      });
      const body = new Uint8Array(await reply.arrayBuffer());
      const headers: Record<string, string> = {};
      reply.headers.forEach((value, name) => (headers[name] = value));
      const url = rewrite(reply.url, local, origins);
      exchanges.push({
        method: request.method,
        url: request.url,
        status: reply.status,
        headers,
        body: new TextDecoder().decode(body),
      });
      return { status: reply.status, headers, body, url };
    };
    const run = await bootAndroidBundle(
      bundlePath,
      {
        secureStore: new Map([[TOKENS_KEY, JSON.stringify(tokens.toJson())]]),
        asyncStorage: new Map(),
        http,
        picks: [pickedVideo],
      },
      appConfig,
    );
    try {
      const outcome = await run.walk(journey);
      return { ...outcome, errors: [...run.errors], exchanges, strayRequests };
    } finally {
      run.stop();
    }
  } finally {
    await sandbox.stop();
  }
}

/**
 * The same walk for a VM without a network (the Hermes command-line VM): the replies the
 * sandbox gave, in their order, and a stored session of the same shape whose tokens are
 * stand-ins (nothing checks them there, and a real one never goes into a file).
 */
export function replayPlan(boot: SignedInBoot, journey = signedInJourney): HermesBootPlan {
  const standIn = new AuthTokens({
    accessToken: 'replayed-access-token',
    refreshToken: 'replayed-refresh-token',
    accessTokenExpiry: new Date(Date.now() + 900_000),
    idToken: null,
  });
  return {
    secureStore: [[TOKENS_KEY, JSON.stringify(standIn.toJson())]],
    replies: boot.exchanges,
    picks: [pickedVideo],
    journey,
  };
}
