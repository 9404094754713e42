/*
 * Connects the printer endpoints to two services on the Fastify instance, one for bindings and one
 * for printing. Handlers hold no logic of their own: they pick fields from the query or hand over
 * the body, add the caller's session except for the two plain lists, and return the service's
 * result.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../../http/auth.js';
import { route } from '../../http/route.js';

/** The printers bound to shops, their suppliers and templates, and printing an order's ticket. */
export async function printersPlugin(app: FastifyInstance) {
  // Read once at registration, so setupPrinters must have decorated the instance before this
  // plugin runs.
  const { printerBindings: bindings, printing } = app;

  route(app, 'printList', 'GET', {}, () => bindings.suppliers());
  route(app, 'printTmp', 'GET', {}, () => bindings.templates());
  route(app, 'getPrint', 'GET', {}, (request) =>
    bindings.list(sessionOf(request), request.query.prt_sup_id),
  );
  route(app, 'addPrint', 'POST', {}, (request) => bindings.add(sessionOf(request), request.body));
  route(app, 'editPrint', 'POST', {}, (request) => bindings.edit(sessionOf(request), request.body));
  // The supplier and terminal number together name the binding to remove, not a prt_id.
  route(app, 'deletePrint', 'GET', { message: '删除成功' }, (request) => {
    const { prt_sup_id, prt_terminal } = request.query;
    return bindings.remove(sessionOf(request), prt_sup_id, prt_terminal);
  });

  route(app, 'print', 'GET', {}, (request) => {
    const { store_id, order_id } = request.query;
    return printing.printByHand(sessionOf(request), store_id, order_id);
  });
  route(app, 'printState', 'GET', {}, (request) =>
    printing.state(sessionOf(request), request.query.order_id),
  );
}
