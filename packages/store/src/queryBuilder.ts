// The immutable query builder over one collection. Each step answers a new query, so a screen
// can keep a base query and derive filtered ones from it.
import { parsePath } from './refs';
import {
  StoreError,
  type CollectionRef,
  type FilterOp,
  type PlainValue,
  type Query,
  type QuerySpec,
} from './types';

function build(spec: QuerySpec): Query {
  return Object.freeze({
    spec,
    where(field: string, op: FilterOp, value: PlainValue): Query {
      if (value === undefined) {
        throw new StoreError('invalid-argument', `Filter on "${field}" has no value`);
      }
      return build({ ...spec, filters: [...spec.filters, { field, op, value }] });
    },
    orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
      return build({ ...spec, orderBy: { field, direction } });
    },
    limit(n: number): Query {
      return build({ ...spec, limit: n });
    },
  });
}

/** A query over every document of a collection; narrow it with where / orderBy / limit. */
export function createQuery(collection: CollectionRef | string): Query {
  const path = typeof collection === 'string' ? collection : collection.path;
  if (parsePath(path).length % 2 !== 1) {
    throw new StoreError('invalid-argument', `"${path}" is not a collection path`);
  }
  return build({ collection: path, filters: [] });
}
