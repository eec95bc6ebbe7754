// Every operation the client knows, by method and path under /srvapp/, read from the contract
// (contract/operations.ts): whether it needs a session, and the empty answer of an operation no
// screen calls.
import { operations, type EmptyShape, type Kind, type Method, type Operation } from '../../contract/operations.ts';

export type { EmptyShape };

export interface CatalogueEntry {
  method: Method;
  path: string;
  kind: Kind;
  public: boolean;
  unused?: EmptyShape;
  operation: Operation;
}

export const CATALOGUE: CatalogueEntry[] = Object.values(operations).map((operation: Operation) => ({
  method: operation.method,
  path: operation.path,
  kind: operation.kind,
  public: operation.kind === 'public',
  unused: operation.unused,
  operation,
}));

const byPath = new Map(CATALOGUE.map((entry) => [`/srvapp/${entry.path}`, entry]));

/** The entry of `/srvapp/<path>` (the path without its query). */
export function catalogueEntry(path: string): CatalogueEntry | undefined {
  return byPath.get(path);
}

export function emptyReply(shape: EmptyShape): unknown {
  if (shape === 'list') return { list: [], total: 0, pages: 0 };
  if (shape === 'record') return {};
  return null;
}
