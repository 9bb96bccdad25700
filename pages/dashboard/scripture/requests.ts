// Generations of the scripture requests: a reply overtaken by a newer request of its kind, or by a
// change of book, is dropped.
export type RequestKind = 'search' | 'chapter' | 'context' | 'maxRef' | 'meta';

const _gen: Record<RequestKind, number> = { search: 0, chapter: 0, context: 0, maxRef: 0, meta: 0 };
let _bookEpoch = 0;

export interface RequestTicket {
  kind: RequestKind;
  gen: number;
  epoch: number;
}

/** A new request of this kind; every older one of the kind is overtaken. */
export function nextTicket(kind: RequestKind): RequestTicket {
  _gen[kind] += 1;
  return { kind, gen: _gen[kind], epoch: _bookEpoch };
}

/** True while no newer request of the kind and no change of book came after this one. */
export function isCurrent(ticket: RequestTicket): boolean {
  return ticket.gen === _gen[ticket.kind] && ticket.epoch === _bookEpoch;
}

/** A book opened or the book view closed: every reply under way is dropped. */
export function bumpBookEpoch(): void {
  _bookEpoch += 1;
}
