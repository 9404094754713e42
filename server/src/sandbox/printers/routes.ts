/*
 * Registers the static page assets, which need no login, and two JSON calls behind a login hook.
 * The hook authenticates the token and stores the session under the request object, where the
 * handler picks it up. Each handler then narrows the merchant's printers to the stores in the
 * session's scope before it asks the sandbox cloud to read or switch them.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok } from '@kovra/protocol';
import { EnvelopeOf, Id, IntegerEnum } from '@kovra/protocol/schemas';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '../../http/auth.js';
import { Errors, ServiceError } from '../../http/errors.js';
import type { PrinterStatus } from '../../integrations/printers/printer.js';
import { supplierById } from '../../integrations/printers/suppliers.js';
import { findMerchantPrinter, listPrinters } from '../../modules/printers/repo.js';
import type { Session } from '../../modules/sessions/service.js';
import { covers, sessionScope } from '../../modules/stores/scope.js';
import type { SandboxPrinters } from './cloud.js';
import {
  PAGE_HTML,
  PAGE_PATH,
  PAGE_POLICY,
  PAGE_SCRIPT,
  PAGE_STYLE,
  SCRIPT_PATH,
  STATE_PATH,
  STATUS_PATH,
  STYLE_PATH,
} from './page.js';

/**
 * The page compares `ticket_id` values to notice new paper, and shows `svg` as an image.
 */
const Ticket = Type.Object({
  ticket_id: Type.Integer(),
  title: Type.String(),
  copies: Type.Integer(),
  svg: Type.String(),
  /** Milliseconds since 1970. */
  created_at: Type.Integer(),
});

/**
 * The page uses `status` as an index into its status texts and as a class suffix.
 */
const PrinterState = Type.Object({
  prt_id: Type.Integer(),
  prt_name: Type.String(),
  prt_sup_name: Type.String(),
  prt_terminal: Type.String(),
  store_name: Type.String(),
  status: Type.Integer(),
  tickets: Type.Array(Ticket),
});

/**
 * The listed values are what make the cast to PrinterStatus in the handler hold.
 */
const StatusBody = Type.Object(
  { prt_id: Id, status: IntegerEnum([0, 1, 2]) },
  { additionalProperties: false },
);

/**
 * Weak keys let an entry go together with its request, so nothing has to remove it.
 */
const sessions = new WeakMap<FastifyRequest, Session>();

/**
 * Demo mode: the page of the sandbox printers at /sandbox/printers, and its two calls, which
 * need the U-Token of an employee and show only that merchant's printers. Outside /v1, unsigned.
 */
export async function sandboxPrintersPlugin(
  app: FastifyInstance,
  options: { cloud: SandboxPrinters },
): Promise<void> {
  const { cloud } = options;
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  // Runs as an `onRequest` hook, before the body is parsed. A missing token and a refused one end
  // in the same unauthorized error.
  const loggedIn = async (request: FastifyRequest) => {
    const token = request.headers[TOKEN_HEADER];
    const session = typeof token === 'string' ? await app.sessions.authenticate(token) : null;
    if (!session) throw new ServiceError(Errors.unauthorized);
    sessions.set(request, session);
  };
  // A route registered without the hook finds no session here and is refused.
  const sessionOf = (request: FastifyRequest) => {
    const session = sessions.get(request);
    if (!session) throw new ServiceError(Errors.unauthorized);
    return session;
  };
  // Fixes type and body at registration, and puts the policy on each asset's response.
  const asset =
    (type: string, body: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.type(type).header('content-security-policy', PAGE_POLICY).send(body);

  app.get(PAGE_PATH, asset('text/html; charset=utf-8', PAGE_HTML));
  app.get(SCRIPT_PATH, asset('text/javascript; charset=utf-8', PAGE_SCRIPT));
  app.get(STYLE_PATH, asset('text/css; charset=utf-8', PAGE_STYLE));

  typed.get(
    STATE_PATH,
    {
      schema: {
        response: { 200: EnvelopeOf(Type.Object({ printers: Type.Array(PrinterState) })) },
      },
      onRequest: loggedIn,
    },
    async (request) => {
      const session = sessionOf(request);
      const scope = await sessionScope(app.db, session);
      // A session covering all stores passes null in place of a list of store ids.
      const bound = await listPrinters(
        app.db,
        session.merchantId,
        scope.all ? null : [...scope.storeIds],
      );
      const states = await cloud.states(bound);
      // An empty array drops a printer from the result: with two bound and a state for one, the
      // page gets one card. The match needs both supplier and terminal number.
      const printers = bound.flatMap((printer) => {
        const state = states.find(
          (entry) =>
            entry.prt_sup_id === printer.prt_sup_id && entry.prt_terminal === printer.prt_terminal,
        );
        if (!state) return [];
        return [
          {
            prt_id: printer.prt_id,
            prt_name: printer.prt_name,
            prt_sup_name: supplierById(printer.prt_sup_id)?.name ?? '打印机',
            prt_terminal: printer.prt_terminal,
            store_name: printer.store_name,
            status: state.status,
            tickets: state.tickets,
          },
        ];
      });
      return ok({ printers });
    },
  );

  typed.post(
    STATUS_PATH,
    {
      schema: { body: StatusBody, response: { 200: EnvelopeOf(Type.Null()) } },
      onRequest: loggedIn,
    },
    async (request) => {
      const session = sessionOf(request);
      const printer = await findMerchantPrinter(app.db, session.merchantId, request.body.prt_id);
      const scope = await sessionScope(app.db, session);
      // The order matters: the cloud is not asked to switch anything until the printer is found
      // for this merchant and its store is in scope. An unknown id, a store out of scope and a
      // false from the cloud give the same not-found answer.
      const switched =
        printer !== undefined &&
        covers(scope, printer.store_id) &&
        (await cloud.setStatus(
          printer.prt_sup_id,
          printer.prt_terminal,
          request.body.status as PrinterStatus,
        ));
      if (!switched) throw new ServiceError(Errors.notFound, '打印机不存在');
      return ok(null);
    },
  );
}
