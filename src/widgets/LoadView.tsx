import type { ReactNode } from 'react';
import type { Load, LoadState } from '../platform';
import { errorText } from '../services/errors';
import { CustomErrorWidget } from './CustomErrorWidget';
import { LoadingWidget } from './LoadingWidget';

export interface LoadViewProps<T> {
  /** The screen's `useLoad(…)`. */
  load: LoadState<T> & Pick<Load<T>, 'retry'>;
  /** The data view. */
  children: (data: T) => ReactNode;
  /** Shown in the empty state (with `isEmpty`); without it the data view shows there too. */
  empty?: ReactNode;
  /** The error view's text; by default the error's own text form, as the services nest it. */
  errorMessage?: (error: unknown) => string;
}

/**
 * A screen's states in one line: the spinner, the error view whose button retries the load,
 * the empty view, or the data.
 *
 *   <LoadView load={agencies} empty={<EmptyStateWidget icon={BusinessOutlined} message="…" />}>
 *     {(rows) => <AgencyList rows={rows} />}
 *   </LoadView>
 */
export function LoadView<T>({ load, children, empty, errorMessage = errorText }: LoadViewProps<T>) {
  switch (load.status) {
    case 'loading':
      return <LoadingWidget />;
    case 'error':
      return <CustomErrorWidget message={errorMessage(load.error)} onRetry={load.retry} />;
    case 'empty':
      return empty === undefined ? children(load.data) : empty;
    case 'data':
      return children(load.data);
  }
}
