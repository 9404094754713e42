import { failure, type Envelope } from '@kovra/protocol';
import { PLAIN_TEXT_PATTERN } from '@kovra/protocol/schemas';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/dialect.js';

/** One kind of failure: the envelope code, the HTTP status and the message the merchant reads. */
export interface ErrorKind {
  readonly code: number;
  readonly status: number;
  readonly message: string;
}

/**
 * Every failure the service answers. The envelope code is the HTTP status, except where the app
 * needs to tell failures apart (401 ends the login). A rule that refuses an operation (balance
 * too low, order already dispatched) answers HTTP 422: the app reads the envelope whatever the
 * status, and the status keeps such refusals apart from successes in logs and proxies.
 */
export const Errors = {
  badRequest: { code: 400, status: 400, message: '请求参数错误' },
  invalidJson: { code: 400, status: 400, message: '请求数据不是有效的JSON' },
  notJsonObject: { code: 400, status: 400, message: '请求数据必须是JSON对象' },
  badUrl: { code: 400, status: 400, message: '请求地址不正确' },
  badSign: { code: 1001, status: 400, message: '签名校验失败' },
  unauthorized: { code: 401, status: 401, message: '登录已失效，请重新登录' },
  forbidden: { code: 403, status: 403, message: '没有权限进行此操作' },
  notFound: { code: 404, status: 404, message: '内容不存在' },
  /** Also an order of another merchant or outside the employee's shops: nothing is told. */
  orderNotFound: { code: 404, status: 404, message: '订单不存在' },
  noRoute: { code: 404, status: 404, message: '接口不存在' },
  conflict: { code: 409, status: 409, message: '数据已变化，请刷新后重试' },
  tooLarge: { code: 413, status: 413, message: '请求数据过大' },
  unsupportedType: { code: 415, status: 415, message: '请求数据格式不支持，请以JSON发送' },
  refused: { code: 422, status: 422, message: '当前无法进行此操作' },
  tooManyRequests: { code: 429, status: 429, message: '操作过于频繁，请稍后再试' },
  internal: { code: 500, status: 500, message: '服务器繁忙，请稍后再试' },
  unavailable: { code: 503, status: 503, message: '服务暂不可用，请稍后再试' },
  appNotBuilt: { code: 503, status: 503, message: '应用未构建，请先运行 npm run build' },
} as const satisfies Record<string, ErrorKind>;

/** A failure thrown by services and hooks; the error handler turns it into its envelope. */
export class ServiceError extends Error {
  override name = 'ServiceError';
  readonly code: number;
  readonly statusCode: number;

  constructor(kind: ErrorKind, message: string = kind.message) {
    super(message);
    this.code = kind.code;
    this.statusCode = kind.status;
  }
}

/** Fastify's own failures before a handler runs, by error code. */
const FRAMEWORK_ERRORS: Record<string, ErrorKind> = {
  FST_ERR_CTP_INVALID_JSON_BODY: Errors.invalidJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: Errors.invalidJson,
  FST_ERR_CTP_BODY_TOO_LARGE: Errors.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: Errors.unsupportedType,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: Errors.badRequest,
  FST_ERR_BAD_URL: Errors.badUrl,
  FST_ERR_MAX_PARAM_LENGTH: Errors.badUrl,
};

/** Other client errors by HTTP status. */
const STATUS_ERRORS: Record<number, ErrorKind> = {
  400: Errors.badRequest,
  401: Errors.unauthorized,
  403: Errors.forbidden,
  404: Errors.noRoute,
  413: Errors.tooLarge,
  415: Errors.unsupportedType,
  429: Errors.tooManyRequests,
};

interface ValidationIssue {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** The first failed schema rule as the merchant reads it, naming the field. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return Errors.badRequest.message;
  const path = (issue.instancePath ?? '')
    .split('/')
    .filter(Boolean)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  const params = issue.params ?? {};
  if (issue.keyword === 'required' && typeof params.missingProperty === 'string') {
    return `参数错误：${[...path, params.missingProperty].join('.')} 必填`;
  }
  if (issue.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    return `参数错误：不支持的参数 ${[...path, params.additionalProperty].join('.')}`;
  }
  if (path.length === 0) return '参数错误：请求数据格式不正确';
  if (issue.keyword === 'pattern' && params.pattern === PLAIN_TEXT_PATTERN) {
    return `参数错误：${path.join('.')} 含有不支持的字符`;
  }
  return `参数错误：${path.join('.')} 格式不正确`;
}

export interface Failure {
  status: number;
  envelope: Envelope<null>;
  /** An error the service did not expect: it is logged with its stack. */
  unexpected: boolean;
}

/** What any thrown value answers. */
export function failureOf(error: unknown): Failure {
  if (error instanceof ServiceError) {
    return {
      status: error.statusCode,
      envelope: failure(error.code, error.message),
      unexpected: false,
    };
  }
  const fastifyError = error as Partial<FastifyError> | null;
  if (fastifyError?.validation) {
    const message = validationMessage(fastifyError.validation);
    return { status: 400, envelope: failure(Errors.badRequest.code, message), unexpected: false };
  }
  const kind =
    (typeof fastifyError?.code === 'string' ? FRAMEWORK_ERRORS[fastifyError.code] : undefined) ??
    clientErrorKind(fastifyError?.statusCode);
  if (kind)
    return { status: kind.status, envelope: failure(kind.code, kind.message), unexpected: false };
  if (isDatabaseUnavailable(error)) {
    const { status, code, message } = Errors.unavailable;
    return { status, envelope: failure(code, message), unexpected: true };
  }
  const internal = Errors.internal;
  return {
    status: internal.status,
    envelope: failure(internal.code, internal.message),
    unexpected: true,
  };
}

function clientErrorKind(status: number | undefined): ErrorKind | undefined {
  if (status === undefined || status < 400 || status >= 500) return undefined;
  return STATUS_ERRORS[status] ?? { code: status, status, message: Errors.badRequest.message };
}

export function sendFailure(reply: FastifyReply, kind: ErrorKind, message = kind.message) {
  return reply.code(kind.status).send(failure(kind.code, message));
}

function handleError(
  this: FastifyInstance,
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { status, envelope, unexpected } = failureOf(error);
  if (unexpected) request.log.error({ err: error }, 'unexpected error');
  else request.log.info({ code: envelope.code }, envelope.message);
  return reply.code(status).send(envelope);
}

/**
 * Every failure becomes the envelope `{ code, message, data: null }`: thrown errors, schema
 * failures, unknown routes and addresses Fastify cannot even route. No stack leaves the service.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => sendFailure(reply, Errors.noRoute));
}

/** Fastify's `frameworkErrors` option: failures before routing (a malformed URL). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { status, envelope } = failureOf(error);
  request.log.info({ code: envelope.code }, envelope.message);
  void reply.code(status).send(envelope);
}
