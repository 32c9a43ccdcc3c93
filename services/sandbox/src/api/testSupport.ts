/**
 * Helpers for the API's in-process tests: a small video host, a way to call a route as the HTTP
 * front would, and the app's record shapes, checked as strictly as the app's decoder reads them.
 */
import { ApiError } from '../contracts';
import type { ApiModule, ApiReply, CreatedUpload, VideoHost } from '../contracts';

/**
 * Nothing listens at these addresses: the class only builds URLs and remembers the uploads asked
 * for. An upload ends when a test calls complete, since no bytes are ever received here.
 */
export class FakeVideoHost implements VideoHost {
  readonly origin = 'http://127.0.0.1:4200';
  readonly sampleVideoUrl = 'http://127.0.0.1:4200/media/sample.mp4';
  readonly imageNames = ['thumb-1.jpg', 'thumb-2.jpg', 'frame-1.jpg', 'frame-2.jpg', 'frame-3.jpg'];
  readonly created: { videoId: string; lengthBytes: number }[] = [];
  private readonly listeners: ((videoId: string) => void)[] = [];

  async createUpload(lengthBytes: number): Promise<CreatedUpload> {
    // The number comes from the uploads recorded so far, so it must be worked out before the push:
    // with two recorded the next is vid3, and after a reset the count starts again at vid1.
    const videoId = `vid${this.created.length + 1}`;
    this.created.push({ videoId, lengthBytes });
    return { videoId, uploadUrl: `${this.origin}/tus/${videoId}` };
  }

  onUploadComplete(listener: (videoId: string) => void): void {
    this.listeners.push(listener);
  }

  /** What the real host does when the last byte of an upload arrives. */
  complete(videoId: string): void {
    // Listeners run one after another before complete returns. The id is not looked up in created,
    // so a listener can be handed one that no upload has.
    for (const listener of this.listeners) listener(videoId);
  }

  playbackUrl(videoId: string): string {
    return `${this.origin}/media/${videoId}`;
  }

  imageUrl(name: string): string {
    return `${this.origin}/images/${name}`;
  }

  async reset(): Promise<void> {
    // Emptied in place because the field is readonly. The listeners stay registered, so a module
    // that subscribed once still hears of uploads after a reset.
    this.created.length = 0;
  }
}

export interface Reply {
  readonly status: number;
  /** The body as the wire carries it (a JSON round trip), or undefined. */
  readonly body: unknown;
}

/** Finds the route for a concrete path, fills its params, and runs it as user `userId`. */
export async function call(
  api: ApiModule,
  userId: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Reply> {
  // Routes are tried in the order of the table, and the first whose method and pattern both fit
  // gives the answer.
  for (const route of api.routes) {
    if (route.method !== method) continue;
    const names: string[] = [];
    // Each `:name` turns into a group for one path segment: "/v1/academies/:academyId/classes"
    // becomes "/v1/academies/([^/]+)/classes". The names are collected in the same order as the
    // groups, which the lookup below relies on.
    const source = route.pattern.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
      names.push(name);
      return '([^/]+)';
    });
    const match = new RegExp(`^${source}$`).exec(path);
    if (match === null) continue;
    // Group 0 is the whole match, hence i + 1. Decoding waits until after the match, so "a%2Fb"
    // counts as one segment and reaches the handler as "a/b".
    const params = Object.fromEntries(
      names.map((n, i) => [n, decodeURIComponent(match[i + 1] ?? '')]),
    );
    let reply: ApiReply;
    try {
      reply = await route.handle({ method, path, params, headers: {}, body, userId });
    } catch (e) {
      // A refusal becomes the error envelope, as a client would get it. Anything else is a
      // programming error and goes on to fail the test.
      if (e instanceof ApiError)
        return { status: e.status, body: { error: e.code, message: e.message } };
      throw e;
    }
    // The round trip drops keys whose value is undefined, so tests see just what a client could
    // read. A missing body skips it, because JSON.parse cannot take undefined.
    const wire =
      reply.body === undefined ? undefined : (JSON.parse(JSON.stringify(reply.body)) as unknown);
    return { status: reply.status, body: wire };
  }
  // A path that fits no route throws instead of giving a 404 reply, so a mistyped path is not
  // taken for a refusal by the API.
  throw new Error(`no route for ${method} ${path}`);
}

// --- record shapes ---------------------------------------------------------------------------

type Check = (value: unknown, at: string) => void;

/**
 * The return type `never` lets the compiler narrow the value after a guard such as the one in
 * list, without an else branch.
 */
function fail(at: string, what: string, value: unknown): never {
  throw new Error(`${at}: expected ${what}, got ${JSON.stringify(value)}`);
}

/**
 * In these checks fail runs only when the test before `||` is false; `void` throws the resulting
 * boolean away, as a Check returns nothing.
 */
const str: Check = (v, at) => void (typeof v === 'string' || fail(at, 'a string', v));
const int: Check = (v, at) => void (Number.isSafeInteger(v) || fail(at, 'an integer', v));
const bool: Check = (v, at) => void (typeof v === 'boolean' || fail(at, 'a boolean', v));
/**
 * The pattern fixes the written form and Date.parse then refuses impossible values: "2024-13-01"
 * fits the pattern but has no thirteenth month to name.
 */
const isoDate: Check = (v, at) =>
  void (
    (typeof v === 'string' &&
      /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/.test(v) &&
      !Number.isNaN(Date.parse(v))) ||
    fail(at, 'an ISO-8601 date', v)
  );
const oneOf =
  (...values: string[]): Check =>
  (v, at) =>
    void (values.includes(v as string) || fail(at, values.join(' | '), v));
/**
 * Missing and null both pass, and any other value must satisfy the inner check.
 */
const opt =
  (check: Check): Check =>
  (v, at) => {
    if (v !== undefined && v !== null) check(v, at);
  };
const list =
  (check: Check): Check =>
  (v, at) => {
    if (!Array.isArray(v)) fail(at, 'an array', v);
    v.forEach((e, i) => check(e, `${at}[${i}]`));
  };
/** An object with exactly these keys at most: an unknown key is a misspelt one here. */
const obj =
  (fields: Record<string, Check>): Check =>
  (v, at) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(at, 'an object', v);
    // Unknown keys are looked for first. A misspelt optional key would otherwise go unnoticed,
    // since opt accepts the correctly spelt one as missing.
    for (const key of Object.keys(v))
      if (!(key in fields)) fail(`${at}.${key}`, 'no such key', key);
    // Walks the declared fields and not the value's own keys, so a required key that is absent
    // arrives as undefined and fails.
    for (const [key, check] of Object.entries(fields))
      check((v as Record<string, unknown>)[key], `${at}.${key}`);
  };

const role = oneOf('OWNER', 'MANAGER', 'TEACHER');
/**
 * Kept as a plain record, not wrapped in obj, so that lectureDetail can spread the same fields
 * into its own shape.
 */
const lectureItemFields = {
  id: str,
  name: str,
  date: isoDate,
  hide_date: bool,
  status: oneOf('PENDING', 'TRANSCODING', 'ANALYZING', 'ONREVIEW', 'FAILED', 'OPENED', 'CLOSED'),
  order_index: int,
  provider_owned: bool,
  description: opt(str),
  thumbnail_url: opt(str),
  duration_seconds: opt(int),
};

export const shapes = {
  me: obj({ id: str, phone_number: str, name: opt(str), email: opt(str), image: opt(str) }),
  membership: obj({
    member_id: str,
    role,
    academy: obj({ id: str, name: str, description: opt(str), image: opt(str), address: opt(str) }),
  }),
  classInfo: obj({
    id: str,
    name: str,
    invite_code: str,
    student_count: int,
    pending_student_count: int,
    lecture_count: int,
    description: opt(str),
  }),
  member: obj({
    id: str,
    role,
    is_pending: bool,
    phone_number: str,
    name: opt(str),
    image: opt(str),
  }),
  student: obj({ id: str, phone_number: str, is_pending: bool, name: opt(str) }),
  lectureItem: obj(lectureItemFields),
  lectureDetail: obj({
    ...lectureItemFields,
    enforce_quiz: bool,
    hide_quiz_tab: bool,
    analysis_status: str,
    chat_available: bool,
    playback_url: opt(str),
    failed_reason: opt(str),
    result: opt(
      obj({
        full_summarization: list(str),
        full_summary_markup: opt(str),
        segments: list(
          obj({
            id: str,
            title: str,
            time_stamp: int,
            summarization: list(str),
            summary_markup: opt(str),
            text_with_timestamp: list(obj({ start_sec: int, end_sec: int, text: str })),
            frames: list(obj({ frame: str, frame_id: str, is_thumbnail: bool })),
          }),
        ),
        questions: list(
          obj({ id: str, question: str, answer: str, timeline: opt(int), keypoint: opt(str) }),
        ),
      }),
    ),
  }),
  uploadTarget: obj({ upload_url: str, cloudflare_video_id: str }),
  envelope: obj({ error: str, message: str }),
} satisfies Record<string, Check>;

/**
 * Unlike obj, this looks at `items` alone and lets other keys beside it pass.
 */
export const itemsOf =
  (check: Check): Check =>
  (v, at) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(at, 'an object', v);
    list(check)((v as { items?: unknown }).items, `${at}.items`);
  };

export const classList = obj({ role, items: list(shapes.classInfo) });

/** Throws with the path of the first key that the app's decoder would refuse. */
export function expectShape(check: Check, value: unknown): void {
  // `$` stands for the root, so a message can read "$.items[2].name: expected a string".
  check(value, '$');
}
