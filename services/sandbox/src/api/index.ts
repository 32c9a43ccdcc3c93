/** The sandbox service's API: its routes over the in-memory domain. */
import type {
  ApiModule,
  ApiModuleOptions,
  ApiReply,
  ApiRequest,
  ApiRoute,
  ChatFailureCode,
} from '../contracts';
import type { ChatHistoryTurn } from '../domain/chatAnswer';
import { conflict, invalid } from '../domain/errors';
import { mediaOf } from '../domain/media';
import { normalizeMobile } from '../domain/phone';
import { SandboxDomain, type LectureSource } from '../domain/SandboxDomain';
import { idTokenSubject } from './idToken';
import {
  calendarDate,
  isYoutubeVideoUrl,
  objectBody,
  optionalText,
  positiveInteger,
  requiredBoolean,
  requiredText,
} from './validate';
import {
  classJson,
  lectureDetailJson,
  lectureItemJson,
  meJson,
  memberJson,
  membershipJson,
  studentJson,
} from './wire';

/**
 * Length limits passed to requiredText and optionalText. Academy, class and lecture names share
 * nameMax, so changing it moves the limit for three routes at once.
 */
const nameMax = 100;
const descriptionMax = 1000;
const fileNameMax = 255;
/**
 * `turns` bounds the history array, while `characters` bounds the question and each turn of the
 * history alike. Both are inclusive for the history: 50 turns pass, 51 are refused.
 */
const chatLimits = { turns: 50, characters: 4000 } as const;

/**
 * Keyed by the whole ChatFailureCode union, so a code added to the contract does not compile until
 * it has a message here. The texts serve the planned refusals of the chat route.
 */
const chatFailureMessages: Readonly<Record<ChatFailureCode, string>> = {
  chat_disabled: 'The chatbot is turned off for this class.',
  chat_unavailable: 'The chatbot cannot answer about this lecture.',
};

function ok(body: unknown): ApiReply {
  return { status: 200, body };
}

function created(body: unknown): ApiReply {
  return { status: 201, body };
}

/**
 * One object shared by the accept and reject routes, so it must not be changed after it is
 * returned.
 */
const noContent: ApiReply = { status: 204 };

/**
 * Throws a plain Error rather than `invalid`: a missing parameter means that a handler and its own
 * pattern disagree, which no client input can cause.
 */
function param(req: ApiRequest, name: string): string {
  const value = req.params[name];
  if (value === undefined) throw new Error(`route without :${name}`);
  return value;
}

/**
 * Rebuilds the turns with just role and content, so extra fields sent by a client go no further.
 * An empty array is accepted, but a body without chat_history is refused, because undefined is not
 * an array.
 */
function chatHistory(value: unknown): ChatHistoryTurn[] {
  if (!Array.isArray(value)) throw invalid('chat_history must be an array.');
  if (value.length > chatLimits.turns) {
    throw invalid(`chat_history holds more than ${chatLimits.turns} turns.`);
  }
  return value.map((turn: unknown) => {
    // Null and arrays both have typeof "object", so each needs its own test before the fields are
    // read.
    if (typeof turn !== 'object' || turn === null || Array.isArray(turn)) {
      throw invalid('Each turn of chat_history must be an object.');
    }
    const t = turn as { role?: unknown; content?: unknown };
    if (t.role !== 'user' && t.role !== 'assistant') {
      throw invalid('Each turn needs role "user" or "assistant".');
    }
    if (typeof t.content !== 'string') throw invalid('Each turn needs a string content.');
    // Spreading the string counts code points, not UTF-16 units: 4000 emoji of two units each have
    // a `length` of 8000 and still pass.
    if ([...t.content].length > chatLimits.characters) {
      throw invalid(`A turn is longer than ${chatLimits.characters} characters.`);
    }
    return { role: t.role, content: t.content };
  });
}

function lectureSource(body: Readonly<Record<string, unknown>>): LectureSource {
  const youtube = body.youtube_url;
  const video = body.cloudflare_video_id;
  // True when both fields are absent or both are present. An explicit null counts as present, so a
  // null youtube_url next to a valid video id is refused here.
  if ((youtube === undefined) === (video === undefined)) {
    throw invalid('Give exactly one of youtube_url and cloudflare_video_id.');
  }
  if (youtube !== undefined) {
    if (typeof youtube !== 'string' || !isYoutubeVideoUrl(youtube)) {
      throw invalid('youtube_url must be a link to a YouTube video.');
    }
    return { kind: 'youtube', url: youtube };
  }
  // Only the upload case is left. This checks the form of the id alone; who asked for it and
  // whether a lecture already uses it is settled when the domain creates the lecture.
  if (typeof video !== 'string' || video.length === 0) {
    throw invalid('cloudflare_video_id must be a non-empty string.');
  }
  return { kind: 'upload', videoId: video };
}

/**
 * Each call builds its own domain and failure queue, which the handlers below share through the
 * closure. Handlers for a given class or lecture put the access check ahead of reading the body,
 * then make the change, so a refused body leaves the domain untouched.
 */
export function createApiModule(options: ApiModuleOptions): ApiModule {
  const { video } = options;
  const domain = new SandboxDomain(mediaOf(video), options.stepMs);
  // Subscribed before any route can create an upload, so no completion is missed. A reset keeps
  // the same domain object, which is why subscribing once is enough.
  video.onUploadComplete((videoId) => domain.uploadCompleted(videoId));
  // Refusals a test planned for the next chat calls, in order; a reset forgets them.
  let chatFailures: ChatFailureCode[] = [];

  const routes: ApiRoute[] = [
    {
      method: 'GET',
      pattern: '/v1/me',
      handle: (req) => ok(meJson(domain.me(req.userId))),
    },
    {
      method: 'POST',
      pattern: '/v1/auth/bootstrap',
      handle: (req) => {
        const body = objectBody(req.body);
        const token = body.id_token;
        if (typeof token !== 'string' || token.trim().length === 0) {
          throw invalid('id_token must be a non-empty string.');
        }
        // A token that cannot be read gives null, which differs from the user id, so a malformed
        // token and another user's token get the same refusal.
        if (idTokenSubject(token) !== req.userId) {
          throw invalid('id_token is not an ID token of the signed-in user.');
        }
        return ok(meJson(domain.bootstrap(req.userId)));
      },
    },
    {
      method: 'GET',
      pattern: '/v1/academies',
      tagsReplies: true,
      handle: (req) =>
        ok({
          items: domain
            .memberships(req.userId)
            .map(({ membership, academy }) => membershipJson(membership, academy)),
        }),
    },
    {
      method: 'POST',
      pattern: '/v1/academies',
      handle: (req) => {
        const body = objectBody(req.body);
        const name = requiredText(body, 'name', nameMax);
        const description = optionalText(body, 'description', descriptionMax);
        const { membership, academy } = domain.createAcademy(req.userId, name, description);
        return created(membershipJson(membership, academy));
      },
    },
    {
      method: 'GET',
      pattern: '/v1/academies/:academyId/classes',
      tagsReplies: true,
      handle: (req) => {
        const { role, classes } = domain.classes(req.userId, param(req, 'academyId'));
        // The counts are asked of the domain for each class while the reply is built, so they
        // reflect the moment of the request.
        return ok({ role, items: classes.map((c) => classJson(c, domain.counts(c.id))) });
      },
    },
    {
      method: 'POST',
      pattern: '/v1/academies/:academyId/classes',
      handle: (req) => {
        const academyId = param(req, 'academyId');
        // Membership first: a stranger learns nothing from the validation of the body.
        domain.classes(req.userId, academyId);
        const body = objectBody(req.body);
        const name = requiredText(body, 'name', nameMax);
        const description = optionalText(body, 'description', descriptionMax);
        const room = domain.createClass(req.userId, academyId, name, description);
        return created(classJson(room, domain.counts(room.id)));
      },
    },
    {
      method: 'GET',
      pattern: '/v1/academies/:academyId/members',
      tagsReplies: true,
      handle: (req) =>
        ok({ items: domain.members(req.userId, param(req, 'academyId')).map(memberJson) }),
    },
    {
      method: 'GET',
      pattern: '/v1/classes/:classId/students',
      tagsReplies: true,
      handle: (req) =>
        ok({ items: domain.students(req.userId, param(req, 'classId')).map(studentJson) }),
    },
    {
      method: 'POST',
      pattern: '/v1/classes/:classId/students',
      handle: (req) => {
        const classId = param(req, 'classId');
        // Called for its access check; the list it returns is dropped. Moving it below the body
        // checks would let the validation errors answer first.
        domain.students(req.userId, classId);
        const body = objectBody(req.body);
        const raw = body.phone_number;
        // A value that is not a string becomes null, the same as a number normalizeMobile rejects,
        // so one refusal covers both. The domain receives the normalized form, not what was typed.
        const phone = typeof raw === 'string' ? normalizeMobile(raw) : null;
        if (phone === null) throw invalid('phone_number must be a Korean mobile number.');
        return created(studentJson(domain.addStudent(req.userId, classId, phone)));
      },
    },
    {
      method: 'POST',
      pattern: '/v1/students/:studentId/accept',
      handle: (req) => {
        domain.acceptStudent(req.userId, param(req, 'studentId'));
        return noContent;
      },
    },
    {
      method: 'POST',
      pattern: '/v1/students/:studentId/reject',
      handle: (req) => {
        domain.rejectStudent(req.userId, param(req, 'studentId'));
        return noContent;
      },
    },
    {
      method: 'GET',
      pattern: '/v1/classes/:classId/lectures',
      tagsReplies: true,
      handle: (req) =>
        ok({ items: domain.lectures(req.userId, param(req, 'classId')).map(lectureItemJson) }),
    },
    {
      method: 'POST',
      pattern: '/v1/classes/:classId/lectures',
      handle: (req) => {
        const classId = param(req, 'classId');
        domain.lectures(req.userId, classId);
        const body = objectBody(req.body);
        const name = requiredText(body, 'name', nameMax);
        // Name, date and source are checked in this order, so a body with several faults is
        // refused for the first of them.
        const date = calendarDate(body, 'date');
        const source = lectureSource(body);
        return created(
          lectureItemJson(domain.createLecture(req.userId, classId, { name, date, source })),
        );
      },
    },
    {
      method: 'GET',
      pattern: '/v1/lectures/:lectureId',
      // The app polls an open lecture while its analysis runs (and the lecture list while one is
      // processed): most polls find nothing new. Every list is tagged, for pulls and returns too.
      tagsReplies: true,
      handle: (req) => {
        const lecture = domain.lecture(req.userId, param(req, 'lectureId'));
        // Chat availability is worked out by the domain on each read and passed in beside the
        // lecture; the list items do without it.
        return ok(lectureDetailJson(lecture, domain.chatAvailable(lecture)));
      },
    },
    {
      method: 'PATCH',
      pattern: '/v1/lectures/:lectureId/visibility',
      handle: (req) => {
        const lectureId = param(req, 'lectureId');
        domain.lecture(req.userId, lectureId);
        const opened = requiredBoolean(objectBody(req.body), 'opened');
        return ok(lectureItemJson(domain.setVisibility(req.userId, lectureId, opened)));
      },
    },
    {
      method: 'POST',
      pattern: '/v1/lectures/:lectureId/chat',
      logsBody: true,
      handle: (req) => {
        const lectureId = param(req, 'lectureId');
        // A request refused here or by the checks below never reaches the queue, so a planned
        // refusal waits for the next chat call that is valid.
        domain.lecture(req.userId, lectureId);
        const body = objectBody(req.body);
        const question = requiredText(body, 'question', chatLimits.characters);
        const history = chatHistory(body.chat_history);
        // A planned refusal comes where the chatbot's own would: after access and validation.
        const planned = chatFailures.shift();
        // The code has already left the queue, so it refuses one call and the next is answered
        // normally. The queue belongs to the module, not to a user or lecture: whoever asks next
        // gets the refusal.
        if (planned !== undefined) throw conflict(planned, chatFailureMessages[planned]);
        return ok({ answer: domain.chat(req.userId, lectureId, question, history) });
      },
    },
    {
      method: 'POST',
      pattern: '/v1/uploads',
      handle: async (req) => {
        domain.me(req.userId);
        const body = objectBody(req.body);
        // Checked for the client's sake but not kept: the video host is told the size alone.
        requiredText(body, 'file_name', fileNameMax);
        const size = positiveInteger(body, 'file_size_bytes');
        const upload = await video.createUpload(size);
        // The id exists only once the host has answered, so registration has to follow the await;
        // if the host fails, nothing is registered. This ties the id to the user, which lecture
        // creation later relies on.
        domain.registerUpload(req.userId, upload.videoId);
        return created({ upload_url: upload.uploadUrl, cloudflare_video_id: upload.videoId });
      },
    },
  ];

  return {
    routes,
    // Both kinds of state go together. The handlers read the `chatFailures` variable at call time,
    // so replacing the array is enough for them to see it empty.
    reset: () => {
      domain.reset();
      chatFailures = [];
    },
    setStepMs: (ms) => domain.setStepMs(ms),
    failNextChat: (code) => {
      // Codes add up: two calls before a chat refuse the next two valid questions, in the order
      // given.
      chatFailures.push(code);
    },
  };
}
