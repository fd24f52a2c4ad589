import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CANNOT_STORE, isStorageTrouble, reportStorageTrouble } from './storage_trouble';

/**
 * Every failure answers {"success": false, "message": "<Russian text>"} with a 4xx or 5xx status,
 * requests refused by Node's HTTP parser included.
 * "message" is always text, since the app shows it as it stands; details per field go under
 * "errors".
 */

export class ApiProblem extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    /** Sent as Retry-After: when the client may try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/** A refusal of something the client may do again later (429, or 503 for the server's load). */
export const tryLater = (statusCode: 429 | 503, message: string, seconds: number) =>
  new ApiProblem(statusCode, message, undefined, Math.max(1, Math.ceil(seconds)));

export const notFound = (message: string) => new ApiProblem(404, message);
export const invalid = (field: string, message: string) =>
  new ApiProblem(422, message, { [field]: [message] });

const FIELD_LABELS: Record<string, string> = {
  login: 'Email или телефон',
  password: 'Пароль',
  password_confirmation: 'Подтверждение пароля',
  name: 'Имя',
  username: 'Имя пользователя',
  email: 'Email',
  category_id: 'Категория',
  title: 'Название',
  description: 'Описание',
  price: 'Цена',
  currency: 'Валюта',
  condition: 'Состояние',
  location: 'Город',
  is_negotiable: 'Торг уместен',
  images: 'Фото',
  url: 'Адрес фото',
  body: 'Сообщение',
  type: 'Тип сообщения',
  q: 'Поиск',
  page: 'Страница',
  per_page: 'Количество на странице',
};

// Messages that read better than the general forms below, by field and rule.
const SPECIAL_MESSAGES: Record<string, string> = {
  'title:pattern': 'Заполните поле «Название»',
  'description:pattern': 'Заполните поле «Описание»',
  'name:pattern': 'Заполните поле «Имя»',
  'body:pattern': 'Сообщение не может быть пустым',
  'price:minimum': 'Цена не может быть отрицательной',
  'price:maximum': 'Слишком большая цена',
  'currency:enum': 'Неизвестная валюта: выберите сомони, доллар или рубль',
  'condition:enum': 'Неизвестное состояние товара',
  'type:enum': 'Можно отправлять только текстовые сообщения',
  'url:pattern': 'Адрес фото должен начинаться с http:// или https://',
  'email:pattern': 'Введите правильный email',
  'username:pattern': 'Имя пользователя: латинские буквы, цифры, точка и подчёркивание',
  'images:maxItems': 'Можно добавить не больше 10 фото',
};

const TYPE_WORDS: Record<string, string> = {
  string: 'текстом',
  number: 'числом',
  integer: 'целым числом',
  boolean: 'значением true или false',
  array: 'списком',
  object: 'объектом',
};

function characters(count: number): string {
  return count === 1 ? '1 символа' : `${count} символов`;
}

type ValidationIssue = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
};

/** The field an issue is about: the last named step of its path, or the missing property. */
function fieldOf(issue: ValidationIssue): string {
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return issue.params.missingProperty;
  }
  const steps = issue.instancePath.split('/').filter((step) => step && !/^\d+$/.test(step));
  return steps[steps.length - 1] ?? '';
}

/** A Russian sentence for one schema violation of the request body, query or path. */
export function describeIssue(issue: ValidationIssue): { field: string; message: string } {
  const field = fieldOf(issue);
  const special = SPECIAL_MESSAGES[`${field}:${issue.keyword}`];
  if (special) return { field, message: special };
  if (!field) {
    return { field, message: 'Тело запроса должно быть JSON-объектом' };
  }
  const label = `«${FIELD_LABELS[field] ?? field}»`;
  const limit = Number(issue.params.limit);
  switch (issue.keyword) {
    case 'required':
      return { field, message: `Заполните поле ${label}` };
    case 'type':
      return {
        field,
        message: `Поле ${label} должно быть ${TYPE_WORDS[String(issue.params.type)] ?? 'другого типа'}`,
      };
    case 'minLength':
      return {
        field,
        message:
          limit <= 1
            ? `Заполните поле ${label}`
            : `Поле ${label} должно быть не короче ${characters(limit)}`,
      };
    case 'maxLength':
      return { field, message: `Поле ${label} слишком длинное: не больше ${characters(limit)}` };
    case 'minimum':
      return { field, message: `Поле ${label} не может быть меньше ${limit}` };
    case 'maximum':
      return { field, message: `Поле ${label} не может быть больше ${limit}` };
    case 'minItems':
      return { field, message: `Добавьте хотя бы ${limit} в поле ${label}` };
    case 'maxItems':
      return { field, message: `В поле ${label} не больше ${limit} элементов` };
    case 'enum':
      return { field, message: `Недопустимое значение поля ${label}` };
    default:
      return { field, message: `Поле ${label} заполнено неверно` };
  }
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Body parsing and the error handler: every failure leaves as the failure envelope. */
export function installErrorHandling(app: FastifyInstance, bodyLimit: number): void {
  // The app sends "Content-Type: application/json" on every request, bodiless ones included, so
  // an empty body is no body rather than broken JSON.
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit },
    (_request, bytes, done) => {
      let source: string;
      try {
        // Decoded strictly: bytes that are not UTF-8 would otherwise be stored as U+FFFD.
        source = UTF8.decode(bytes as Buffer);
      } catch {
        return done(new ApiProblem(400, 'Неверная кодировка: тело запроса должно быть в UTF-8'));
      }
      if (source.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(source));
      } catch {
        done(new ApiProblem(400, 'Неверный формат данных: тело запроса не является JSON'));
      }
    },
  );
  app.setErrorHandler(sendFailure);
}

/** The failure envelope for any error a route, a hook, a parser or the router raised. */
export function sendFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiProblem) {
    if (error.retryAfterSeconds !== undefined) {
      reply.header('Retry-After', String(error.retryAfterSeconds));
    }
    return reply.status(error.statusCode).send({
      success: false,
      message: error.message,
      ...(error.errors ? { errors: error.errors } : {}),
    });
  }
  if (error.validation) {
    if (error.validationContext === 'params') {
      return reply.status(404).send({ success: false, message: 'Не найдено: неверный номер' });
    }
    const { field, message } = describeIssue(error.validation[0] as ValidationIssue);
    return reply
      .status(422)
      .send({ success: false, message, ...(field ? { errors: { [field]: [message] } } : {}) });
  }
  if (isStorageTrouble(error)) {
    const route = request.routeOptions.url ?? request.url.split('?')[0];
    reportStorageTrouble(error, `${request.method} ${route} answered 503`);
    return reply.status(503).send({ success: false, message: CANNOT_STORE });
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply
        .status(413)
        .send({ success: false, message: 'Слишком большой запрос: не больше 1 МБ' });
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply
        .status(415)
        .send({ success: false, message: 'Данные нужно отправлять в формате JSON' });
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return reply.status(400).send({ success: false, message: 'Неверная длина запроса' });
    case 'FST_ERR_BAD_URL':
      return reply.status(400).send({ success: false, message: 'Неверный адрес запроса' });
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return reply.status(error.statusCode).send({ success: false, message: 'Неверный запрос' });
  }
  console.error(error);
  return reply.status(500).send({ success: false, message: 'Внутренняя ошибка сервера' });
}

// Requests Node's HTTP parser refuses before any route sees them.
const CLIENT_ERRORS: Record<string, [status: number, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Запрос не пришёл целиком вовремя: отправьте его ещё раз'],
  HPE_HEADER_OVERFLOW: [431, 'Слишком длинный адрес или заголовки запроса'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'Слишком большой запрос'],
  HPE_INVALID_CONTENT_LENGTH: [400, 'Неверная длина запроса'],
  HPE_UNEXPECTED_CONTENT_LENGTH: [400, 'Неверная длина запроса'],
};

/**
 * Answers a request the HTTP parser refused (or one that did not arrive in time) with the
 * failure envelope, written straight to the connection, which is then closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Неверный запрос'];
  // An answer already under way on this connection must not be corrupted by a second one.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ success: false, message });
    socket.write(
      [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'X-Content-Type-Options: nosniff',
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  }
  socket.destroy(error);
}
